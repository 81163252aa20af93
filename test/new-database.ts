// A new, empty database for a test that starts backends of its own: on the
// DATABASE_URL server when one is set, else none (the backend then makes a
// PGlite database in its data folder).

import { randomBytes } from 'node:crypto';

import pg from 'pg';

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function newDatabase(
  prefix: string,
): Promise<{ url?: string; drop: () => Promise<void> }> {
  const server = process.env.DATABASE_URL;
  if (!server) return { drop: async () => undefined };
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  await withAdmin((client) => client.query(`create database ${name}`));
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () =>
      withAdmin((client) => client.query(`drop database ${name} with (force)`)).then(
        () => undefined,
      ),
  };
}
