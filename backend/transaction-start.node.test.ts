// Each request sets its caller as its transaction starts, in one round trip
// on a server: whatever the token's claims hold arrives unchanged, and is
// never read as SQL.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { startStatement } from './db/postgres';
import { anonKey, backendUrl, signToken, staffClient } from '../test/backend';
import { addVehicle } from '../test/factories';

let staff: SupabaseClient;
let staffId: string;
beforeAll(async () => {
  staff = await staffClient();
  const { data } = await staff.auth.getUser();
  staffId = data.user!.id;
});

function clientWithClaims(claims: Record<string, unknown>): SupabaseClient {
  // The caller's claims are spread last, so they add to these defaults or replace them. No `sub`
  // is set here: each test must name its user. The token lasts ten minutes from signing.
  const token = signToken({
    aud: 'authenticated',
    role: 'authenticated',
    exp: Math.floor(Date.now() / 1000) + 600,
    ...claims,
  });
  return createClient(backendUrl(), anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

describe('the caller of a request', () => {
  it.each([
    ['a quote that would end the literal', `x', true); delete from public.vehicles; select ('`],
    ['backslashes and quotes', String.raw`O'Brien \\ \' \" \n E'\\'`],
    ['accents and symbols', 'Ñandú € ½ 日本'],
  ])('is who the token says, with %s among its claims', async (_, note) => {
    const id = await addVehicle(staff, { brand: 'Seat', model: 'Ibiza' });
    // The same text travels in a free claim and in `email`, while `sub` stays the real staff id,
    // so the read below succeeds only if the awkward text leaves the identity intact.
    const caller = clientWithClaims({ sub: staffId, note, email: note });
    // Only staff see the vehicle: the claims reached the policies whole.
    expect(await caller.from('vehicles').select('id').eq('id', id)).toMatchObject({
      data: [{ id }],
      error: null,
    });
    // Read again with the ordinary staff client: the row is still there, so the `delete` inside
    // the first case's text was not executed.
    const { data } = await staff.from('vehicles').select('id').eq('id', id);
    expect(data).toEqual([{ id }]);
  });
});

describe('the start of a server transaction', () => {
  // Never connected: these tests compare only the text of the statement.
  const driver = new pg.Client();

  it('is a bare begin without settings', () => {
    expect(startStatement(driver, undefined)).toBe('begin');
    // A time-out of 0 adds no `set_config`, just like having no settings.
    expect(startStatement(driver, { statementTimeoutMs: 0 })).toBe('begin');
  });

  it('sets the time-out and every setting in the statement after begin', () => {
    // The final `true` makes each setting local to the transaction, so it has to follow `begin`
    // and ends with it. The quote in `a'b` is doubled to stay inside its literal.
    expect(startStatement(driver, { statementTimeoutMs: 8000, settings: { role: "a'b" } })).toBe(
      `begin; select set_config('statement_timeout', '8000', true), set_config('role', 'a''b', true)`,
    );
  });
});
