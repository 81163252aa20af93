// The generated schema types must say what the migrations say.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { CODES_FILE, enumeratedValues, TYPES_FILE } from './gen-types';

describe('the generated schema files', () => {
  // A process of its own: the embedded database cannot start inside Jest's module sandbox.
  it('are current with the migrations', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/gen-types.ts', '--check'],
      {
        encoding: 'utf8',
      },
    );
    if (run.status !== 0)
      throw new Error(run.stderr.trim() || `gen-types exited with ${run.status}`);
  }, 120_000);

  it('type the publication flag as the schema does: never null', () => {
    expect(readFileSync(TYPES_FILE, 'utf8')).toMatch(
      /vehicles: \{\s*Row: \{[^}]*is_published: boolean;/,
    );
  });

  it('list a constraint-checked column with its codes in the constraint order', () => {
    expect(readFileSync(CODES_FILE, 'utf8')).toContain(
      "status: ['presupuesto', 'aceptado', 'en_curso', 'terminado', 'cancelado']",
    );
  });
});

describe('the codes a CHECK constraint enumerates', () => {
  it.each<[string, string, string, string[] | null]>([
    [
      'a list',
      'status',
      "CHECK ((status = ANY (ARRAY['en_stock'::text, 'vendido'::text])))",
      ['en_stock', 'vendido'],
    ],
    [
      'a quoted code',
      'kind',
      "CHECK ((kind = ANY (ARRAY['o''neil'::text, 'x]'::text])))",
      ["o'neil", 'x]'],
    ],
    [
      'a varchar column',
      'kind',
      "CHECK (((kind)::text = ANY ((ARRAY['a'::character varying, 'b'::character varying])::text[])))",
      ['a', 'b'],
    ],
    ['another column', 'status', "CHECK ((kind = ANY (ARRAY['a'::text])))", null],
    ['a bound', 'km', 'CHECK ((km >= 0))', null],
    [
      'a list joined with another condition',
      'status',
      "CHECK (((status = ANY (ARRAY['a'::text])) AND (length(status) > 0)))",
      null,
    ],
  ])('%s', (_, column, definition, expected) => {
    expect(enumeratedValues(column, definition)).toEqual(expected);
  });
});
