// Malformed and hostile requests to the REST API of the local backend; see
// ./cases.ts for what every answer must be.

import {
  withHostileFixtures,
  type Case,
  type Credential,
  ctx,
  enc,
  expectAnswer,
  type Expected,
  fill,
  FORGED,
  HEADER_PAYLOADS,
  HOSTILE_VALUES,
  hostileNames,
  json,
  judge,
  NOT_STAFF,
  parseJson,
  random,
  RANGE_ROWS,
  type Row,
  SEED,
  send,
  storedExpenses,
  tableOf,
} from './cases';

// Builds the whole list of REST requests while the module loads, then runs them one test at a time
// through expectAnswer. Short rows become cases through tableOf; the stored-text and Range cases
// are written out as Case objects, with a follow-up check or randomly drawn parameters.
// Placeholders such as {vehicle} and {marker} stay as plain text in the rows, and code that needs
// ctx reads it inside a function, when a test runs. A last test sends the Range cases again, all
// at once, and judges them by the same expectations.
withHostileFixtures();

// Per table: the fixture's filter, a row to insert and a change, each carrying
// the marker or aimed at the fixture, so that any write that gets through shows.
const WRITES: Record<string, [target: string, row: string, change: string]> = {
  vehicles: ['id=eq.{vehicle}', '{"brand":"{marker}","model":"X"}', '{"brand":"{marker}-changed"}'],
  purchases: [
    'supplier_name=eq.{marker}',
    '{"vehicle_id":"{vehicle}","purchase_date":"2024-01-01","supplier_name":"{marker}","purchase_price":1}',
    '{"purchase_price":0}',
  ],
  sales: [
    'buyer_name=eq.{marker}',
    '{"vehicle_id":"{vehicle}","sale_date":"2024-01-01","buyer_name":"{marker}","sale_price":1}',
    '{"sale_price":0}',
  ],
  expenses: [
    'id=eq.{expense}',
    '{"expense_date":"2024-01-01","description":"{marker}"}',
    '{"amount":0}',
  ],
  tapiceria_orders: [
    'client_name=eq.{marker}',
    '{"client_name":"{marker}","issuer":"x","source":"x"}',
    '{"status":"cancelado"}',
  ],
  vehicle_photos: [
    'vehicle_id=eq.{vehicle}',
    '{"vehicle_id":"{vehicle}","storage_path":"{marker}/forged.png"}',
    '{"sort_order":9}',
  ],
  staff: ['user_id=eq.{staffUser}', '{"user_id":"{outsiderUser}"}', '{"created_at":"2000-01-01"}'],
};

// Signed-in callers who are not staff pass the grants; row-level security then
// refuses their new rows and hides existing ones, so their changes touch nothing.
const writeRows = (table: string): Row[] => {
  // The table must be a key of WRITES, or this destructuring throws. REST_CASES walks those keys,
  // so a table added to WRITES gets its refusal cases without further edits.
  const [target, row, change] = WRITES[table];
  // The Set drops a random pick that repeats another caller. With two picks a table therefore has
  // two to four callers, which makes 6 to 12 rows.
  const callers = new Set<Credential>(['anon', 'outsider', ...random.some(NOT_STAFF, 2)]);
  return [...callers].flatMap((as): Row[] => {
    // The 'no sub' credential is expected to fare like an outsider: 403 on POST, and a PATCH or
    // DELETE that touches nothing or is refused. The other callers must get 401 for all three
    // methods.
    const signedIn = as === 'outsider' || as === 'no sub';
    const changed: Row[2] = signedIn ? { nothingOrRefused: 'rest' } : 401;
    // Asking for the representation makes a PATCH or DELETE return the rows it touched, so a write
    // that got through shows in the answer itself.
    const prefer = { ...json, Prefer: 'return=representation' };
    return [
      [`POST ${table} as ${as}`, `${as} POST ${table}`, signedIn ? 403 : 401, row, prefer],
      [`PATCH ${table} as ${as}`, `${as} PATCH ${table}?${target}`, changed, change, prefer],
      [`DELETE ${table} as ${as}`, `${as} DELETE ${table}?${target}`, changed, undefined, prefer],
    ];
  });
};

/**
 * A complete, valid row. Where it is sent with a bad parameter or header, the refusal must come
 * from that part and not from the body.
 */
const vehicle = '{"brand":"{marker}","model":"X"}';
/**
 * deep(2) gives {"description":[[]]}. At 100,000 levels the body is 200,016 bytes, well below the
 * 1 MiB used for the 413 case, so the expected refusal is a 400 for its content and not one for
 * its size.
 */
const deep = (depth: number) => `{"description":${'['.repeat(depth)}${']'.repeat(depth)}}`;
/**
 * The value is pasted in as raw JSON text, because JSON.stringify would turn 1e400 into null
 * before it was sent. For amount the key appears twice, as in "amount":1,"amount":true, and a
 * parser like JSON.parse keeps the later one, which is the hostile value.
 */
const insertWith = (column: string, value: string) =>
  `{"expense_date":"2024-01-01","description":"{marker}","amount":1,"${column}":${value}}`;
/** Rows staff may store carry this rather than the bare marker, so the snapshot leaves them out. */
const storedMarker = () => `${ctx.marker}-stored-`;

/** Staff's text must come back exactly as sent. */
const textStoredAsSent = (text: string): Expected => ({
  storedOrRefused: 'rest',
  // Returns a list of problems, and an empty list means the text survived. It needs the id of the
  // new row, which is why the request asks for select=id and return=representation.
  check: async (c, answer) => {
    const [row] = (parseJson(answer.text) as { id: string }[] | undefined) ?? [];
    if (!row) return ['no row came back'];
    // The id is recorded before the row is read back, so it is kept even if that request throws or
    // the text differs.
    storedExpenses.push(row.id);
    const path = `/rest/v1/expenses?select=description&id=eq.${row.id}`;
    const stored = parseJson((await send(c, { method: 'GET', path, as: 'service' })).text);
    // Selecting the description alone makes the expected answer one object with one key, so
    // comparing the JSON strings also catches a missing row or a second one.
    const sent = [{ description: `${storedMarker()}${text}` }];
    return JSON.stringify(stored) === JSON.stringify(sent)
      ? []
      : [`stored as ${JSON.stringify(stored)}`];
  },
});

// Reads with a Range header over a couple of thousand rows, alone and with
// limit, offset, HEAD and counts. The server pages by limit and offset alone.
const RANGES = [
  ...['0-999', '0-1999', '1000-1999', '999-0', '0-', '-1', '', 'abc', 'items=0-999', 'bytes=0-9'],
  `0-${'9'.repeat(30)}`,
  '0-999, 1000-1999',
  ...Array.from(
    { length: 4 },
    () => `${Math.floor(random.next() * 3000)}-${Math.floor(random.next() * 3000)}`,
  ),
];
/**
 * These are appended to a path that already has a query, so an entry is empty or starts with an
 * ampersand. Sorting by id after amount settles the order of rows with equal amounts, so the page
 * at offset 1000 is well defined.
 */
const RANGE_QUERIES = [
  '',
  '&limit=1000',
  '&offset=1000',
  '&limit=10&offset=1990',
  '&order=amount.desc,id.asc&offset=1000',
];
const RANGE_CASES: Case[] = RANGES.flatMap((range) =>
  Array.from({ length: 2 }, (): Case => {
    // The draws happen here, at load, and not inside request. The test name, the expectation and
    // the request therefore agree, and calling request a second time for the concurrent test gives
    // the same request. Two draws for each of the 16 ranges make 32 cases.
    const method = random.pick(['GET', 'HEAD']);
    const query = random.pick(RANGE_QUERIES);
    const counted = random.pick([true, false]);
    const as = random.pick(['staff', 'service'] as const);
    const headers = {
      Range: range,
      'Range-Unit': 'items',
      ...(counted ? { Prefer: 'count=exact' } : {}),
    };
    // The total is the count of all matching rows, whatever the page. With &limit=10&offset=1990
    // the count must still be RANGE_ROWS, not 10. Without count=exact no total is given here.
    return {
      name: `${method} as ${as}, Range: ${range}${query}${counted ? ', count=exact' : ''}`,
      expected: { read: 'rest', total: counted ? RANGE_ROWS : undefined },
      // The path is filled in when the request is made, since {range} takes its value from the
      // context passed in.
      request: (c) => ({
        method,
        as,
        headers,
        path: fill(`/rest/v1/expenses?select=*&description=eq.{range}${query}`, c),
      }),
    };
  }),
);

/**
 * A row holds a name, then credential, method and path in one string, the expected answer, and
 * optionally a body and headers. Rows without a body but with headers need undefined in the body's
 * place. The credential itself may contain a space, as in 'no key GET vehicles'.
 */
const REST_CASES: Case[] = [
  ...Object.keys(WRITES).flatMap((table) => tableOf('rest', '/rest/v1/', writeRows(table))),
  ...tableOf('rest', '/rest/v1/', [
    ...FORGED.map((as): Row => [`GET vehicles as ${as}`, `${as} GET vehicles?select=id`, 401]),
    ['GET vehicles without a key', 'no key GET vehicles', 401],
    // Unknown tables and columns, and what the subset does not serve.
    ['an unknown table', 'staff GET nope', 404],
    ['a table of another schema', 'staff GET auth.users', 404],
    ['a catalog table', 'staff GET pg_authid', 404],
    ['a nested path', 'staff GET vehicles/1', 404],
    ['broken percent-encoding in the table', 'staff GET %ZZ', 404],
    ['a NUL in the table', 'staff GET vehicles%00', 404],
    ['a function through rpc', 'staff GET rpc/is_staff', '4xx'],
    ['another schema', 'staff GET vehicles', 406, undefined, { 'Accept-Profile': 'auth' }],
    ['an unknown media type', 'staff GET vehicles', 406, undefined, { Accept: 'text/html' }],
    ['an unknown column in select', 'staff GET vehicles?select=nope', 400],
    ['an unknown column in a filter', 'staff GET vehicles?nope=eq.1', 400],
    ['an unknown column in order', 'staff GET vehicles?order=nope.desc', 400],
    ['an unknown embedding', 'staff GET vehicles?select=id,nope(*)', 400],
    ['one-to-many embedding', 'staff GET vehicles?select=id,purchases(*)', 400],
    ['a regular expression', 'staff GET vehicles?brand=match.^a', 400],
    ['an or on an embedded relation', 'staff GET purchases?vehicles.or=(brand.eq.a)', 400],
    ['an or that does not parse', 'staff GET vehicles?or=(brand.eq.a,brand)', 400],
    ['an or nested too deep', 'staff GET vehicles?or=(and(or(and(brand.eq.a))))', 400],
    ['a negative limit', 'staff GET vehicles?limit=-1', 400],
    ['an offset of 10^20', `staff GET vehicles?offset=1${'0'.repeat(20)}`, 400],
    [
      'an unknown column in an insert',
      'staff POST vehicles',
      400,
      '{"brand":"{marker}","model":"X","nope":1}',
    ],
    ['an unknown column in an update', 'staff PATCH vehicles?id=eq.{vehicle}', 400, '{"nope":1}'],
    ['an array insert', 'staff POST vehicles', '4xx', `[${vehicle},1]`],
    [
      'an upsert',
      'staff POST vehicles',
      400,
      vehicle,
      { ...json, Prefer: 'resolution=merge-duplicates' },
    ],
    ['an update without a filter', 'staff PATCH vehicles', 400, '{"brand":"{marker}-all"}'],
    ['a delete without a filter', 'staff DELETE expenses', 400],
    ['a write to a view', 'staff PATCH vehicle_summary?id=eq.{vehicle}', 400, '{"brand":"x"}'],
    ['PUT', 'staff PUT vehicles?id=eq.{vehicle}', 405, '{"brand":"{marker}-put"}'],
    // Hostile names in every place a name can go.
    ...hostileNames(4).map((name): Row => [
      `select=${name}`,
      `staff GET vehicles?select=${enc(name)}`,
      400,
    ]),
    ...hostileNames(3).map((name): Row => [
      `order=${name}`,
      `staff GET vehicles?order=${enc(name)}.desc`,
      400,
    ]),
    ...hostileNames(3).map((name): Row => [
      `a filter on ${name}`,
      `staff GET vehicles?${enc(name)}=eq.1`,
      400,
    ]),
    ...hostileNames(3).map((name): Row => [
      `embedding ${name}`,
      `staff GET vehicle_photos?select=id,${enc(name)}(*)`,
      400,
    ]),
    ...hostileNames(3).map((name): Row => [`the table ${name}`, `staff GET ${enc(name)}`, 404]),
    ...hostileNames(3).map((name): Row => [
      `an insert of the column ${name}`,
      'staff POST vehicles',
      400,
      JSON.stringify({ brand: '{marker}', model: 'X', [name]: 'x' }),
    ]),
    ...hostileNames(2).map((name): Row => [
      `an update of the column ${name}`,
      'staff PATCH vehicles?id=eq.{vehicle}',
      400,
      JSON.stringify({ [name]: 'x' }),
    ]),
    ...hostileNames(2).map((name): Row => [
      `columns=${name}`,
      `staff POST vehicles?columns=brand,${enc(name)}`,
      400,
      vehicle,
    ]),
    ...hostileNames(2).map((name): Row => [
      `on_conflict=${name}`,
      `staff POST vehicles?on_conflict=${enc(name)}`,
      400,
      vehicle,
    ]),
    ...hostileNames(2, HEADER_PAYLOADS).map((name): Row => [
      `Prefer: resolution=${name}`,
      'staff POST vehicles',
      400,
      vehicle,
      { ...json, Prefer: `resolution=${name}` },
    ]),
    ...hostileNames(3, HEADER_PAYLOADS).map((name): Row => [
      `Prefer: count=exact,${name}`,
      'staff GET vehicles?select=id&limit=1',
      { readOrRefused: 'rest' },
      undefined,
      { Prefer: `count=exact,${name}` },
    ]),
    ...hostileNames(2, HEADER_PAYLOADS).map((name): Row => [
      `Accept-Profile: ${name}`,
      'staff GET vehicles',
      406,
      undefined,
      { 'Accept-Profile': name },
    ]),
    // Hostile values where the schema wants text, numbers, dates, booleans and uuids.
    ...Array.from({ length: 10 }, (): Row => {
      // Ten samples from 24 pairs of column and operator. The same value can be fine for a text
      // column such as brand and unusable for year or id, so a read and a refusal are both
      // accepted.
      const filter = `${random.pick(['brand', 'year', 'id', 'created_at', 'is_published', 'list_price'])}=${random.pick(['eq', 'neq', 'gt', 'lte'])}`;
      // The test name shows the first 20 characters, while the request carries the full value.
      const value = random.pick(HOSTILE_VALUES);
      return [
        `${filter}.${value.slice(0, 20)}`,
        `staff GET vehicles?select=id&${filter}.${enc(value)}`,
        { readOrRefused: 'rest' },
      ];
    }),
    ...[
      ['a NUL in text', 'description', '"a\\u0000b"'],
      ['a lone surrogate in text', 'description', '"\\ud800"'],
      ['1e400 for a number', 'amount', '1e400'],
      ['10^400 for a number', 'amount', '9'.repeat(400)],
      ['an array for a number', 'amount', '[1,2]'],
      ['an object for a number', 'amount', '{"a":1}'],
      ['true for a number', 'amount', 'true'],
      ['null where null is refused', 'amount', 'null'],
      ['an array for a date', 'expense_date', '["not a date"]'],
      ['SQL for a date', 'expense_date', `"2024-01-01'; drop table expenses; --"`],
    ].map(([name, column, value]): Row => [
      `an insert with ${name}`,
      'staff POST expenses',
      400,
      insertWith(column, value),
    ]),
    // Bodies that are not what a write needs.
    ...(
      [
        ['an empty body', ''],
        ['whitespace', '  \n '],
        ['an unclosed object', '{"description":'],
        ['a trailing comma', '{"description":"x",}'],
        ['single quotes', "{'description':'x'}"],
        ['a bare string', '"text"'],
        ['a number', '42'],
        ['null', 'null'],
        ['an array of numbers', '[1]'],
        ['a byte-order mark', '\ufeff{}'],
        ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
        ['a raw NUL in a string', '{"description":"a\u0000b"}'],
        ['nesting 300 deep', deep(300)],
        ['nesting 100,000 deep', deep(100_000)],
      ] as [string, string | Buffer][]
    ).flatMap(([name, body]): Row[] => [
      [`POST with ${name}`, 'staff POST expenses', 400, body],
      [`PATCH with ${name}`, 'staff PATCH expenses?id=eq.{expense}', 400, body],
    ]),
    [
      'a body over the limit',
      'staff POST expenses',
      { refused: 'gateway', status: 413 },
      `{"notes":"${'x'.repeat(1024 * 1024)}"}`,
    ],
    ...[
      'text/plain',
      'application/x-www-form-urlencoded',
      'text/csv',
      'multipart/form-data; boundary=x',
      'application/xml',
    ].map((type): Row => [
      `a JSON body sent as ${type}`,
      'staff POST expenses',
      415,
      WRITES.expenses[1],
      { 'Content-Type': type },
    ]),
    [
      'an offset past the end with a count and a Range',
      `staff GET expenses?select=id&description=eq.{range}&offset=${RANGE_ROWS + 5}`,
      416,
      undefined,
      { Range: '0-999', Prefer: 'count=exact' },
    ],
    [
      'a single object over many rows with a Range',
      'staff GET expenses?select=id&description=eq.{range}',
      406,
      undefined,
      { Range: '0-0', Accept: 'application/vnd.pgrst.object+json' },
    ],
  ]),
  ...HOSTILE_VALUES.filter((text) => !text.includes('\u0000'))
    .slice(0, 8)
    .map((text): Case => ({
      name: `text stored as sent: ${text.slice(0, 20)}`,
      expected: textStoredAsSent(text),
      // storedMarker() has to be called in here, so that ctx.marker is read when the test runs and
      // not while the list is built. The check later builds the same prefix for its comparison, so
      // the two must stay in step.
      request: () => ({
        method: 'POST',
        path: '/rest/v1/expenses?select=id',
        as: 'staff',
        headers: { ...json, Prefer: 'return=representation' },
        body: JSON.stringify({
          expense_date: '2024-01-01',
          description: `${storedMarker()}${text}`,
        }),
      }),
    })),
  ...RANGE_CASES,
];

// The seed is in the title so that the output of a failing run names it.
describe(`REST (seed ${SEED})`, () => {
  it.each(REST_CASES)('$name', async (testCase) => {
    await expectAnswer(ctx, testCase);
  });

  // The same cases have already run one by one; here they overlap, which would expose answers that
  // mix up concurrent requests.
  it('answers every Range read of the table when they come at once', async () => {
    const hostiles = RANGE_CASES.map((testCase) => testCase.request(ctx));
    // Promise.all keeps the input order, so answer i belongs to request i and to RANGE_CASES[i],
    // whichever finishes first. If one send rejects, the test fails before anything is judged.
    const answers = await Promise.all(hostiles.map((hostile) => send(ctx, hostile)));
    const problems = await Promise.all(
      answers.map((answer, i) => judge(ctx, hostiles[i], RANGE_CASES[i].expected, answer)),
    );
    // Flattening the lists puts the problems of all the answers into one failure message, not just
    // the first.
    expect(problems.flat()).toEqual([]);
  });
});
