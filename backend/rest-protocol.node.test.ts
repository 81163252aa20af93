// The PostgREST wire itself: cardinalities, counts and ranges, the row cap and
// paging, compression, and the clear 4xx answers for what the subset does not
// serve or the request gets wrong.

import { request as httpRequest } from 'node:http';

import type { SupabaseClient } from '@supabase/supabase-js';

import { compressionPays } from './http/server';
import { JSON_TYPE } from './http/types';
import { anonKey, backendUrl, serviceClient, staffClient } from '../test/backend';
import { addVehicle, describedCar, uniqueCode } from '../test/factories';

/**
 * Both are set once for the whole file: tests go through the client where its parsed result is
 * enough, and through `raw`, which sends the token, where headers or bytes matter.
 */
let staff: SupabaseClient;
let token: string;

beforeAll(async () => {
  staff = await staffClient();
  token = (await staff.auth.getSession()).data.session!.access_token;
});

/**
 * Header names arrive in lower case, as Node delivers them, and the body stays as the bytes
 * received, which lets tests check emptiness, size and encoding.
 */
interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request exactly as written, with the staff user's token unless headers say otherwise. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<RawResponse> {
  // Only the host and port are taken from here; the path goes out as the test wrote it.
  const url = new URL(backendUrl());
  return new Promise((resolve, reject) => {
    // Node's plain client neither adds Accept-Encoding nor decompresses, as fetch would, and the
    // compression test relies on that. The caller's headers are spread last so that they replace
    // the defaults, and Content-Length counts bytes, not characters.
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: {
          apikey: anonKey(),
          Authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(body)) }),
          ...headers,
        },
      },
      (response) => {
        // Chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Covers connection failures only; a 4xx or 5xx answer resolves like any other, so tests must
    // check the status themselves.
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Throws on an empty body, so use it only where an answer has content.
 */
const json = (response: RawResponse): unknown => JSON.parse(response.body.toString('utf8'));

/** Adds `count` expenses that share one description, so reads can find exactly them. */
async function addExpenses(count: number): Promise<string> {
  const description = uniqueCode('lote');
  // Dates repeat every 90 rows, because the month cycles by 9 and the day by 10: i = 12 gives
  // 2024-04-12, and so does i = 102. Reads that need a stable order must add another column.
  // Amounts equal i and are therefore distinct.
  const rows = Array.from({ length: count }, (_, i) => ({
    expense_date: `2024-0${1 + (i % 9)}-1${i % 10}`,
    category: 'material',
    description,
    amount: i,
  }));
  const { error } = await serviceClient().from('expenses').insert(rows);
  // The client returns errors instead of throwing them; unchecked, a failed insert would surface
  // later as a puzzling count.
  if (error) throw new Error(error.message);
  return description;
}

describe('cardinalities and counts', () => {
  it('counts matching rows with HEAD and sends no rows', async () => {
    const id = await addVehicle(staff, describedCar());
    for (const name of ['a', 'b', 'c']) {
      await staff
        .from('vehicle_photos')
        .insert({ vehicle_id: id, storage_path: `${id}/${name}.jpg` });
    }
    const counted = await staff
      .from('vehicle_photos')
      .select('id', { count: 'exact', head: true })
      .eq('vehicle_id', id);
    expect(counted).toMatchObject({ count: 3, data: null, error: null, status: 200 });

    // Repeats the count over the bare wire, because the client's result does not show the
    // Content-Range header or whether any bytes followed.
    const head = await raw('HEAD', `/rest/v1/vehicle_photos?select=id&vehicle_id=eq.${id}`, {
      Prefer: 'count=exact',
    });
    // Range positions start at zero and include the last one, so three rows read 0-2, followed by
    // the total.
    expect(head.headers['content-range']).toBe('0-2/3');
    expect(head.body.length).toBe(0);
    const none = await raw(
      'HEAD',
      `/rest/v1/vehicle_photos?select=id&vehicle_id=eq.${id}&storage_path=eq.x`,
      {
        Prefer: 'count=exact',
      },
    );
    // With no rows there is no first or last position, so a star takes the place of the range.
    expect(none.headers['content-range']).toBe('*/0');
    // The id is a well-formed UUID that matches nothing, so this is a count of zero and not the
    // 22P02 error a malformed value gets.
    const empty = await staff
      .from('vehicle_photos')
      .select('id', { count: 'exact', head: true })
      .eq('vehicle_id', '00000000-0000-4000-8000-000000000000');
    expect(empty).toMatchObject({ count: 0, error: null });
  });

  it.each([
    ['no row', 0],
    ['two rows', 2],
  ])('refuses a single-object read of %s with 406 PGRST116', async (_, rows) => {
    // With zero rows the fresh description still matches nothing, so both cases use the same read
    // and differ only in what the table holds.
    const description = await addExpenses(rows);
    const { data, error, status } = await staff
      .from('expenses')
      .select('id')
      .eq('description', description)
      .single();
    expect(status).toBe(406);
    expect(data).toBeNull();
    // toEqual fixes the whole error body, including the null hint and the row count inside
    // `details`.
    expect(error).toEqual({
      code: 'PGRST116',
      details: `The result contains ${rows} rows`,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });

  it('answers a single-object read with the bare object and its media type', async () => {
    const id = await addVehicle(staff, describedCar());
    // This Accept value is how a client asks for one object instead of an array; the answer must
    // name the same type, with the charset added.
    const response = await raw('GET', `/rest/v1/vehicles?select=id,brand&id=eq.${id}`, {
      Accept: 'application/vnd.pgrst.object+json',
    });
    expect(response.headers['content-type']).toBe(
      'application/vnd.pgrst.object+json; charset=utf-8',
    );
    expect(json(response)).toEqual({ id, brand: 'Seat' });
  });

  it('answers an insert without read-back with 201 and no body', async () => {
    // No Prefer header is sent, so this checks the default: the row is created and nothing is
    // returned.
    const response = await raw(
      'POST',
      '/rest/v1/expenses',
      { 'Content-Type': 'application/json' },
      JSON.stringify({ expense_date: '2024-02-02', description: 'Sellos', amount: 3 }),
    );
    expect(response.status).toBe(201);
    expect(response.body.length).toBe(0);
  });

  it('reads back written rows with return=representation on insert, update and delete', async () => {
    const description = uniqueCode('rep');
    const inserted = await staff
      .from('expenses')
      .insert([
        { expense_date: '2024-03-01', description, amount: 1 },
        { expense_date: '2024-03-02', description, amount: 2 },
      ])
      .select('amount');
    // Rows must come back in the order they were sent, as the arrays are compared position by
    // position.
    expect(inserted).toMatchObject({ status: 201, data: [{ amount: 1 }, { amount: 2 }] });
    const updated = await staff
      .from('expenses')
      .update({ amount: 5 })
      .eq('description', description)
      .select('amount');
    // Both amounts read 5, so the representation shows the rows after the update, not before it.
    expect(updated).toMatchObject({ status: 200, data: [{ amount: 5 }, { amount: 5 }] });
    const removed = await staff
      .from('expenses')
      .delete()
      .eq('description', description)
      .select('description');
    // The rows are gone by now, so their content has to come from the delete itself and not from a
    // later read.
    expect(removed.data).toEqual([{ description }, { description }]);
  });

  it('embeds without !inner as a nested object or null', async () => {
    const car = describedCar();
    const id = await addVehicle(staff, car);
    const { internal_code } = car;
    // The test inserts no purchase itself: it relies on addVehicle leaving exactly one for the new
    // vehicle.
    const { data } = await staff
      .from('purchases')
      .select('vehicle_id, vehicles(internal_code)')
      .eq('vehicle_id', id);
    // A purchase points to a single vehicle, so the embed is a plain object and not an array of
    // one.
    expect(data).toEqual([{ vehicle_id: id, vehicles: { internal_code } }]);
  });
});

describe('the row cap and paging', () => {
  it('caps an answer at 1000 rows, counts past it, and pages with range() to every row', async () => {
    // Five rows past the cap are enough to tell a capped answer from a complete one.
    const description = await addExpenses(1005);
    const capped = await staff
      .from('expenses')
      .select('id', { count: 'exact' })
      .eq('description', description);
    expect(capped.data).toHaveLength(1000);
    // The count covers all matching rows although only 1000 are sent, and 206 marks the answer as
    // partial.
    expect(capped).toMatchObject({ count: 1005, status: 206, error: null });

    const seen: string[] = [];
    // The first pass asks for rows 0 to 999 and gets 1000, so it continues; the second asks for
    // 1000 to 1999, gets 5 and stops. A total that was an exact multiple of 1000 would need one
    // more, empty page.
    for (let from = 0; ; from += 1000) {
      // Many rows share a date, so id has to break the ties. Without it the order could differ
      // between requests, and a row might be skipped or appear on two pages.
      const page = await staff
        .from('expenses')
        .select('id')
        .eq('description', description)
        .order('expense_date', { ascending: true })
        .order('id', { ascending: true })
        .range(from, from + 999);
      seen.push(...(page.data as { id: string }[]).map((row) => row.id));
      if ((page.data as unknown[]).length < 1000) break;
    }
    expect(seen).toHaveLength(1005);
    // The length alone could hide one row missing and another repeated; the set rules that out.
    expect(new Set(seen).size).toBe(1005);
  });

  it('honours a smaller limit and an offset', async () => {
    const description = await addExpenses(5);
    const response = await raw(
      'GET',
      `/rest/v1/expenses?select=amount&description=eq.${description}&order=amount.desc&limit=2&offset=1`,
    );
    // Amounts sorted downwards are 4, 3, 2, 1, 0; skipping one and taking two leaves 3 and 2.
    expect(json(response)).toEqual([{ amount: 3 }, { amount: 2 }]);
    // No count was requested, so the total is a star, while the range still starts at the offset.
    expect(response.headers['content-range']).toBe('1-2/*');
  });
});

describe('compression', () => {
  it('answers a client on this machine uncompressed, even when it accepts gzip', async () => {
    const description = await addExpenses(40);
    const path = `/rest/v1/expenses?select=*&description=eq.${description}`;
    const big = await raw('GET', path, { 'Accept-Encoding': 'gzip, deflate' });
    expect(big.headers['content-encoding']).toBeUndefined();
    // Makes sure the body is above the 1 KB threshold, so that its size can't be the reason it
    // came uncompressed.
    expect(big.body.length).toBeGreaterThan(1024);
    expect(JSON.parse(big.body.toString('utf8'))).toHaveLength(40);
  });

  const LAN = '192.168.1.20';
  // Calls the decision function directly, because requests made by these tests come from this
  // machine and would never reach the gzip branch. Each refused row departs from the first in one
  // respect: size, accepted encoding, content type or peer.
  it.each([
    ['a client across the network that accepts gzip', LAN, 'gzip, deflate', JSON_TYPE, 4096, true],
    ['an IPv4-mapped LAN address', `::ffff:${LAN}`, 'gzip', JSON_TYPE, 4096, true],
    ['an answer under 1 KB', LAN, 'gzip', JSON_TYPE, 1023, false],
    ['a client that does not accept gzip', LAN, 'deflate', JSON_TYPE, 4096, false],
    ['an answer that is not JSON', LAN, 'gzip', 'image/jpeg', 4096, false],
    ['a client on this machine (IPv4)', '127.0.0.1', 'gzip', JSON_TYPE, 4096, false],
    [
      'a client on this machine (another loopback address)',
      '127.0.0.2',
      'gzip',
      JSON_TYPE,
      4096,
      false,
    ],
    ['a client on this machine (IPv6)', '::1', 'gzip', JSON_TYPE, 4096, false],
    ['a client on this machine (IPv4-mapped)', '::ffff:127.0.0.1', 'gzip', JSON_TYPE, 4096, false],
  ])('gzip for %s: %s', (_case, peer, acceptEncoding, contentType, bytes, expected) => {
    expect(compressionPays({ peer, acceptEncoding, contentType, bytes })).toBe(expected);
  });
});

describe('requests the server refuses', () => {
  // PGRST codes stand for requests refused by the REST layer, while 42703 (undefined column) and
  // 22P02 (invalid text for a type) are PostgreSQL's own codes. An unknown table or function gives
  // 404; the other cases give 400.
  it.each([
    [
      'an operator outside the subset',
      '/rest/v1/vehicles?select=id&brand=match.^S',
      400,
      'PGRST100',
    ],
    [
      'a logic tree that does not parse',
      '/rest/v1/vehicles?select=id&or=(brand.eq.Seat,brand)',
      400,
      'PGRST100',
    ],
    [
      'a filter on an embedded relation',
      '/rest/v1/purchases?select=*&vehicles.brand=eq.Seat',
      400,
      'PGRST100',
    ],
    ['a renamed column', '/rest/v1/vehicles?select=marca:brand', 400, 'PGRST100'],
    ['a cast', '/rest/v1/vehicles?select=year::text', 400, 'PGRST100'],
    ['unbalanced parentheses', '/rest/v1/purchases?select=*,vehicles!inner(brand', 400, 'PGRST100'],
    [
      'an ordering modifier it does not know',
      '/rest/v1/vehicles?select=id&order=brand.sideways',
      400,
      'PGRST100',
    ],
    ['a limit that is not a number', '/rest/v1/vehicles?select=id&limit=ten', 400, 'PGRST100'],
    ['a negative offset', '/rest/v1/vehicles?select=id&offset=-1', 400, 'PGRST100'],
    ['an unknown table', '/rest/v1/clientes?select=*', 404, 'PGRST205'],
    ['an unknown column', '/rest/v1/vehicles?select=id,precio', 400, '42703'],
    ['an unknown filter column', '/rest/v1/vehicles?select=id&precio=eq.1', 400, '42703'],
    ['an unknown ordering column', '/rest/v1/vehicles?select=id&order=precio.asc', 400, '42703'],
    [
      'an embedding without a foreign key',
      '/rest/v1/expenses?select=*,vehicles!inner(brand)',
      400,
      'PGRST200',
    ],
    ['a value of the wrong type', '/rest/v1/vehicles?select=id&id=eq.not-a-uuid', 400, '22P02'],
    ['a function outside the exposed schema', '/rest/v1/rpc/is_staff', 404, 'PGRST202'],
  ])('answers %s with a PostgREST error', async (_, path, status, code) => {
    const response = await raw('GET', path);
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = json(response) as Record<string, unknown>;
    expect(body).toMatchObject({ code, message: expect.any(String) });
    // All four keys must be present even when `details` or `hint` has nothing to say, so a client
    // can read them without checking.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it.each([
    ['PATCH', 'UPDATE requires a WHERE clause'],
    ['DELETE', 'DELETE requires a WHERE clause'],
  ])('refuses a %s without a filter', async (method, message) => {
    // The body is valid for an update, so the missing filter is the only thing left to refuse;
    // DELETE gets the same body, and its own message is still expected.
    const response = await raw(
      method,
      '/rest/v1/expenses',
      { 'Content-Type': 'application/json' },
      '{"amount":1}',
    );
    expect(response.status).toBe(400);
    expect(json(response)).toMatchObject({ code: '21000', message });
  });

  // The second body is valid JSON but neither an object nor a list of rows. An unknown column in a
  // written row gives PGRST204, unlike one in a select or filter, which gives 42703.
  it.each([
    ['a body that is not JSON', '{"brand": ', 'PGRST102'],
    ['a body that is a number', '42', 'PGRST102'],
    ['a column that does not exist', '{"brand":"Seat","model":"Ibiza","precio":1}', 'PGRST204'],
  ])('refuses an insert with %s', async (_, body, code) => {
    const response = await raw(
      'POST',
      '/rest/v1/vehicles',
      { 'Content-Type': 'application/json' },
      body,
    );
    expect(response.status).toBe(400);
    expect(json(response)).toMatchObject({ code });
  });

  it('refuses a body over the size limit with 413', async () => {
    // Each x is one byte, so with the JSON around it the body is 1,048,604 bytes, just 28 over 1
    // MiB.
    const body = JSON.stringify({ description: 'x'.repeat(1024 * 1024 + 10) });
    const response = await raw(
      'POST',
      '/rest/v1/expenses',
      { 'Content-Type': 'application/json' },
      body,
    );
    expect(response.status).toBe(413);
  });

  it.each([
    ['a schema other than public', { 'Accept-Profile': 'auth' }, 'PGRST106'],
    ['a media type it cannot produce', { Accept: 'text/csv' }, 'PGRST107'],
  ])('answers %s with 406', async (_, headers, code) => {
    const response = await raw('GET', '/rest/v1/vehicles?select=id', headers);
    expect(response.status).toBe(406);
    expect(json(response)).toMatchObject({ code });
  });

  it('takes filter values as values, never as SQL', async () => {
    // Pasted between quotes in a statement, this text would turn the condition into one that is
    // true for every row. An empty result shows that it was compared as a single value.
    const hostile = "Seat' or '1'='1";
    const { data, error } = await staff.from('vehicles').select('id').eq('brand', hostile);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // Stores the same text and reads it back unchanged, which shows that the quotes are neither
    // stripped nor doubled on the way in.
    const id = await addVehicle(staff, describedCar({ model: hostile }));
    const found = await staff.from('vehicles').select('model').eq('id', id).single();
    expect(found.data).toEqual({ model: hostile });
  });

  it('quotes nothing a client sends into identifiers', async () => {
    // Decodes to a column name holding a double quote, a semicolon and a second statement.
    // PGRST100 rather than 42703 means that it is refused while parsing, before being looked up as
    // a column.
    const response = await raw('GET', '/rest/v1/vehicles?select=id&order=id%22%3Bselect%201--.asc');
    expect(response.status).toBe(400);
    expect(json(response)).toMatchObject({ code: 'PGRST100' });
  });
});

describe('the HTTP frame', () => {
  it('answers CORS preflights so the web build can call it', async () => {
    const response = await raw('OPTIONS', '/rest/v1/vehicles', {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'apikey, authorization, content-type, prefer',
    });
    expect(response.status).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // The list must match the requested one exactly, as a browser blocks the real request if a
    // header it needs is not allowed.
    expect(response.headers['access-control-allow-headers']).toBe(
      'apikey, authorization, content-type, prefer',
    );
    // The preflight asked about POST, yet PATCH must be listed too, because updates use it.
    expect(String(response.headers['access-control-allow-methods'])).toContain('PATCH');
  });

  it('lets the browser read Content-Range', async () => {
    const response = await raw('GET', '/rest/v1/vehicles?select=id&limit=1');
    // Browsers hide most response headers from cross-origin scripts unless they are named here,
    // and the client takes its row counts from this one.
    expect(String(response.headers['access-control-expose-headers'])).toContain('Content-Range');
  });

  it('answers an unknown path with 404', async () => {
    expect((await raw('GET', '/graphql/v1')).status).toBe(404);
  });
});
