// PostgREST's filters through the real supabase-js: `in`, `like`/`ilike`,
// `not.`, `is`, and the logic trees `or`/`and`, with PostgREST's quoting, its
// documented examples, hostile values and its PGRST100 answers.

import type { SupabaseClient } from '@supabase/supabase-js';

import { FILTER_LIMITS } from './rest/filters';
import { anonKey, backendUrl, staffClient } from '../test/backend';
import { addVehicle, describedCar, uniqueCode } from '../test/factories';

let staff: SupabaseClient;
/**
 * Taken from the signed-in session for raw(), which sends its own headers instead of going through
 * supabase-js.
 */
let token: string;
/** The run's mark, so that each query sees only this file's rows. */
const RUN = uniqueCode('F');
/**
 * Maps database id to the key in ROWS. The setup fills it, and the tests use it to turn returned
 * ids into readable names.
 */
const names = new Map<string, string>();

// Each row by a short name; `model` holds the hostile texts.
const ROWS: Record<string, Record<string, unknown>> = {
  seat: { brand: 'Seat', model: 'Ibiza', year: 2019, km: 85000, vehicle_type: 'coche' },
  citroen: { brand: 'Citroën', model: 'C4 Picasso', year: 2015, km: null, vehicle_type: 'coche' },
  comma: { brand: 'Hebdon,John', model: 'a,b', year: 2012, km: 10, vehicle_type: 'caravana' },
  parens: { brand: 'Fiat', model: 'Ducato (L3H2)', year: 2021, km: 1000, vehicle_type: 'caravana' },
  quotes: { brand: 'Kia', model: 'say "hi"', year: 2020, km: 2000, vehicle_type: 'otro' },
  mixed: { brand: 'Opel', model: 'a,"b', year: 2010, km: 3000, vehicle_type: 'otro' },
  backslash: { brand: 'VW', model: 'back\\slash', year: 2018, km: 4000, vehicle_type: 'otro' },
  percent: {
    brand: 'Renault',
    model: '100% eléctrico_x',
    year: 2023,
    km: 5000,
    vehicle_type: 'furgoneta_camper',
  },
  injection: {
    brand: "x'); drop table vehicles; --",
    model: 'or=(id.neq.0)',
    year: 2000,
    km: 6000,
    vehicle_type: 'otro',
  },
};

beforeAll(async () => {
  staff = await staffClient();
  token = (await staff.auth.getSession()).data.session!.access_token;
  for (const [name, row] of Object.entries(ROWS)) {
    // The run's mark in the colour, which no query below filters on otherwise.
    const id = await addVehicle(staff, describedCar({ ...row, color: RUN }));
    // The id is only known after the insert, so the name is recorded here; a row missing from the
    // map would come back as undefined in the results.
    names.set(id, name);
  }
});

/** This file's vehicles, for a filter to narrow. */
const mine = () => staff.from('vehicles').select('id').eq('color', RUN);
/**
 * Taken from mine(), so a case can chain further filters and still return the type that found()
 * and refusal() accept.
 */
type Query = ReturnType<typeof mine>;

/**
 * Runs the filter on this run's rows and gives back their short names. The query sets no order, so
 * the names are sorted here, and each expected list must be in alphabetical order too.
 */
async function found(build: (query: Query) => Query): Promise<string[]> {
  const { data, error } = await build(mine());
  expect(error).toBeNull();
  return (data as { id: string }[]).map((row) => names.get(row.id)!).sort();
}

/**
 * The counterpart of found() for queries that must fail: it insists that no data came back and
 * returns the HTTP status with the fields of the error, for the test to compare what it cares
 * about.
 */
async function refusal(build: (query: Query) => Query) {
  const { data, error, status } = await build(staff.from('vehicles').select('id').eq('color', RUN));
  expect(data).toBeNull();
  return { status, code: error?.code, message: error?.message, details: error?.details };
}

/** The same request without supabase-js, for what the URL says exactly. */
async function raw(query: string) {
  // The query goes into the URL as written, without the quoting supabase-js would add, so callers
  // encode quotes themselves as %22. No colour filter is added either: a caller that expects rows
  // has to put it in front.
  const response = await fetch(`${backendUrl()}/rest/v1/vehicles?select=id&${query}`, {
    headers: { apikey: anonKey(), Authorization: `Bearer ${token}` },
  });
  // A success answers with an array of rows and a refusal with an error object, so callers that
  // expect rows check the status first and then cast the body.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const all = Object.keys(ROWS).sort();
/**
 * Filtering keeps the sorted order of `all`, so the result can be compared with found() directly.
 */
const except = (...left: string[]) => all.filter((name) => !left.includes(name));

describe('filters through supabase-js', () => {
  // Each case is a title, the filter and the sorted names it must select. For example, `*e*` with
  // like finds Seat, Opel, Renault, "Hebdon,John" and the SQL-like brand, but not Citroën, since ë
  // is another letter. In the filter escaped by hand, JavaScript consumes one layer of backslashes
  // and the in list a second, leaving a,"b and back\slash. Two or() calls must both hold: only the
  // Kia is Seat or Kia and also from 2020 or without km.
  it.each<[string, (query: Query) => Query, string[]]>([
    ['in', (q) => q.in('brand', ['Seat', 'Kia']), ['quotes', 'seat']],
    [
      'in with a value holding a comma, quoted by supabase-js',
      (q) => q.in('model', ['a,b']),
      ['comma'],
    ],
    [
      'in with a value holding parentheses',
      (q) => q.in('model', ['Ducato (L3H2)', 'Ibiza']),
      ['parens', 'seat'],
    ],
    ['in with an unquoted value holding quotes', (q) => q.in('model', ['say "hi"']), ['quotes']],
    [
      'in with quotes and commas, escaped by hand',
      (q) => q.filter('model', 'in', '("a,\\"b","back\\\\slash")'),
      ['backslash', 'mixed'],
    ],
    ['in with an empty list', (q) => q.in('brand', []), []],
    ['in on numbers', (q) => q.in('year', [2019, 2020]), ['quotes', 'seat']],
    [
      'not in',
      (q) => q.not('vehicle_type', 'in', '(otro,caravana)'),
      ['citroen', 'percent', 'seat'],
    ],
    [
      'like with *',
      (q) => q.like('brand', '*e*'),
      ['comma', 'injection', 'mixed', 'percent', 'seat'],
    ],
    ['like with %', (q) => q.like('brand', 'S%'), ['seat']],
    ['like is case-sensitive', (q) => q.like('brand', 's*'), []],
    ['ilike is not', (q) => q.ilike('brand', 's*'), ['seat']],
    ['ilike with a literal % escaped', (q) => q.ilike('model', '*100\\%*'), ['percent']],
    ['ilike with a literal _ escaped', (q) => q.ilike('model', '*o\\_x'), ['percent']],
    ['ilike with accents', (q) => q.ilike('brand', '*ë*'), ['citroen']],
    ['ilike with a comma and parentheses', (q) => q.ilike('model', '*(l3h2)*'), ['parens']],
    [
      'not like',
      (q) => q.not('brand', 'like', '*e*'),
      ['backslash', 'citroen', 'parens', 'quotes'],
    ],
    ['is null', (q) => q.is('km', null), ['citroen']],
    ['not is null', (q) => q.not('km', 'is', null), except('citroen')],
    ['not eq', (q) => q.not('brand', 'eq', 'Seat'), except('seat')],
    ['or', (q) => q.or('brand.eq.Seat,year.gte.2021'), ['parens', 'percent', 'seat']],
    [
      'or with blanks after the commas',
      (q) => q.or('brand.eq.Seat, brand.eq.Kia'),
      ['quotes', 'seat'],
    ],
    [
      'or with quoted values',
      (q) => q.or('model.eq."a,b",model.eq."Ducato (L3H2)"'),
      ['comma', 'parens'],
    ],
    ['or with an escaped quote', (q) => q.or('model.eq."say \\"hi\\""'), ['quotes']],
    [
      'or with in, like and not',
      (q) => q.or('brand.in.(Seat,Kia),model.not.ilike.*a*'),
      ['injection', 'percent', 'quotes', 'seat'],
    ],
    [
      'or with and inside',
      (q) => q.or('brand.eq.Seat,and(year.gte.2018,km.lt.4500)'),
      ['backslash', 'parens', 'quotes', 'seat'],
    ],
    // Citroën has no km: the "and" is unknown, and so is its negation.
    [
      'or with not.and inside',
      (q) => q.or('not.and(year.gte.2012,km.gte.0)'),
      ['injection', 'mixed'],
    ],
    [
      'two ors, both met',
      (q) => q.or('brand.eq.Seat,brand.eq.Kia').or('year.eq.2020,km.is.null'),
      ['quotes'],
    ],
    [
      'a value that looks like SQL or a logic tree',
      (q) => q.or(`brand.eq."x'); drop table vehicles; --",model.eq."or=(id.neq.0)"`),
      ['injection'],
    ],
  ])('%s', async (_, build, expected) => {
    expect(await found(build)).toEqual(expected);
  });

  // Both values are longer than the 1112 characters that get a logic tree refused further down, so
  // this shows that the length limit applies to trees and not to ordinary filters.
  it('serves a very long value outside a logic tree as a plain bound value', async () => {
    expect(await found((q) => q.ilike('model', `*${'x'.repeat(5000)}*`))).toEqual([]);
    // The long value is 2000 characters full of commas. Unless it stays quoted as a single item,
    // the list would fall apart into a thousand pieces; Ibiza beside it proves the rest of the
    // list is still read.
    expect(await found((q) => q.in('model', [`${'a,'.repeat(1000)}`, 'Ibiza']))).toEqual(['seat']);
  });
});

// The examples of PostgREST's documentation (horizontal filtering), on this
// table's columns; the answers are the rows the documented SQL selects.
describe("PostgREST's documented requests", () => {
  // The first text is the documented request and serves only as the test's title; the second is
  // what is sent. For not.or=(year.lt.2015,year.gt.2019) the years 2015 to 2019 remain: citroen
  // (2015), backslash (2018) and seat (2019). The last case finds nothing because outside a tree
  // or list the quotes belong to the value, and no model is written with them around a,b.
  it.each<[string, string, string[]]>([
    [
      'or=(age.gte.14,age.lte.18)',
      'or=(year.gte.2021,year.lte.2010)',
      ['injection', 'mixed', 'parens', 'percent'],
    ],
    [
      'and=(grade.gte.90,student.is.true,or(age.gte.14,age.is.null))',
      'and=(year.gte.2015,brand.neq.Seat,or(km.gte.4000,km.is.null))',
      ['backslash', 'citroen', 'percent'],
    ],
    [
      'name=in.("Hebdon,John","Williams,Mary")',
      'brand=in.(%22Hebdon,John%22,%22Williams,Mary%22)',
      ['comma'],
    ],
    ['"information.cpe"=like.*MS*', 'brand=like.*ia*', ['parens', 'quotes']],
    [
      'not.and=(a.gte.0,a.lte.100)',
      'not.and=(year.gte.2012,year.lte.2020)',
      ['injection', 'mixed', 'parens', 'percent'],
    ],
    [
      'not.or=(a.lt.0,a.gt.100)',
      'not.or=(year.lt.2015,year.gt.2019)',
      ['backslash', 'citroen', 'seat'],
    ],
    ['a=not.in.(…)', 'year=not.in.(2019,2020,2021)', except('parens', 'quotes', 'seat')],
    ['an eq value keeps its quotes outside a logic tree', 'model=eq.%22a,b%22', []],
  ])('%s', async (_, query, expected) => {
    // Separate parameters must all hold, so the colour limits every request to this run's rows,
    // even one whose own filter is a negation.
    const { status, body } = await raw(`color=eq.${RUN}&${query}`);
    expect(status).toBe(200);
    const rows = body as unknown as { id: string }[];
    expect(rows.map((row) => names.get(row.id)!).sort()).toEqual(expected);
  });
});

describe('filters refused', () => {
  // Columns in a tree's message count from two characters before the text, as if "or" stood in
  // front: in (brand.eq.Seat,brand) the closing parenthesis is character 21 and is reported as
  // column 23. Columns of a plain filter count from the start of its value, so the S of in.Seat is
  // column 4.
  it.each<[string, string, string, string]>([
    [
      'a condition without an operator',
      'or=(brand.eq.Seat,brand)',
      '"failed to parse logic tree ((brand.eq.Seat,brand))" (line 1, column 23)',
      'unexpected ")" expecting "."',
    ],
    [
      'an unclosed tree',
      'or=(brand.eq.Seat',
      '"failed to parse logic tree ((brand.eq.Seat)" (line 1, column 17)',
      'unexpected end of input expecting "," or ")"',
    ],
    [
      'a tree without parentheses',
      'or=brand.eq.Seat',
      '"failed to parse logic tree (brand.eq.Seat)" (line 1, column 3)',
      'unexpected "b" expecting "("',
    ],
    [
      'an operator outside the subset in a tree',
      'or=(brand.fts.Seat)',
      '"failed to parse logic tree ((brand.fts.Seat))" (line 1, column 10)',
      'unexpected "f" expecting "not" or an operator (eq, neq, gt, gte, lt, lte, like, ilike, is, in)',
    ],
    [
      'an unknown operator',
      'brand=contains.Seat',
      '"failed to parse filter (contains.Seat)" (line 1, column 1)',
      'unexpected "c" expecting "not" or an operator (eq, neq, gt, gte, lt, lte, like, ilike, is, in)',
    ],
    [
      'an in list that is not closed',
      'brand=in.(Seat,Kia',
      '"failed to parse filter (in.(Seat,Kia)" (line 1, column 13)',
      'unexpected end of input expecting "," or ")"',
    ],
    [
      'an in list without parentheses',
      'brand=in.Seat',
      '"failed to parse filter (in.Seat)" (line 1, column 4)',
      'unexpected "S" expecting "("',
    ],
    [
      'text after an in list',
      'brand=in.(Seat)x',
      '"failed to parse filter (in.(Seat)x)" (line 1, column 10)',
      'unexpected "x" expecting end of input',
    ],
    [
      'an is value it does not know',
      'km=is.nothing',
      '"failed to parse filter (is.nothing)" (line 1, column 4)',
      '"is" takes one of null, not_null, true, false, unknown',
    ],
    [
      'a tree nested too deep',
      'or=(and(or(and(brand.eq.a))))',
      '"failed to parse logic tree"',
      `the logic tree nests "and"/"or" deeper than ${FILTER_LIMITS.depth} levels`,
    ],
    [
      'a tree too long',
      `or=(${'brand.eq.x,'.repeat(100)}brand.eq.x)`,
      '"failed to parse logic tree"',
      `the logic tree is 1112 characters long; at most ${FILTER_LIMITS.treeLength} are served`,
    ],
    [
      'a tree with too many conditions',
      `or=(${Array.from({ length: 101 }, () => 'km.eq.1').join(',')})`,
      '"failed to parse logic tree"',
      `one "and"/"or" of the logic tree has more than ${FILTER_LIMITS.conditions} conditions`,
    ],
  ])('%s, with PGRST100', async (_, query, message, details) => {
    // Compares the entire body, including the null hint, because clients read these fields. The
    // long tree has 100 * 11 + 10 + 2 = 1112 characters and also 101 conditions, yet the length is
    // what gets reported; the case for too many conditions uses shorter ones, 809 characters in
    // total, to reach its own limit. The sizes are written out here, so raising a limit in
    // FILTER_LIMITS means enlarging these cases as well.
    expect(await raw(query)).toEqual({
      status: 400,
      body: { code: 'PGRST100', message, details, hint: null },
    });
  });

  // PGRST100 is an answer from parsing the request, while the other codes are PostgreSQL's own:
  // 42703 for an unknown column, 42883 for an operator that does not exist for the type, 22P02 for
  // text that cannot be read as the column's type. The missing operator answers 404, not 400.
  it.each<[string, (query: Query) => Query, number, string]>([
    ['an unknown column in a tree', (q) => q.or('precio.eq.1,brand.eq.Seat'), 400, '42703'],
    [
      'an or on an embedded relation',
      (q) => q.or('brand.eq.Seat', { referencedTable: 'x' }),
      400,
      'PGRST100',
    ],
    ['like on a number', (q) => q.like('year', '20*'), 404, '42883'],
    ['a value of the wrong type in a tree', (q) => q.or('year.eq.abc'), 400, '22P02'],
  ])('%s', async (_, build, status, code) => {
    // Matches the status and code only, leaving the wording of the message free to differ.
    expect(await refusal(build)).toMatchObject({ status, code });
  });

  // Has to stay last: it passes the query through unchanged and expects all nine names, so a value
  // from an earlier case that ran as SQL and removed rows or the table would show here.
  it('leaves the table as it was after the hostile values', async () => {
    expect(await found((q) => q)).toEqual(all);
  });
});
