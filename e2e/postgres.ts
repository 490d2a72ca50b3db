// The journeys on PostgreSQL (E2E_DATABASE=postgres, `npm run test:e2e:pg`):
// Playwright's global setup starts one private cluster for the run, and each
// reference server gets a fresh database of its own in it, as it gets a fresh
// SQLite database otherwise. Without E2E_DATABASE the setup does nothing.
import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

import { startPostgres } from '../server/test/helpers/postgres.ts';

export function onPostgres(): boolean {
  const engine = process.env.E2E_DATABASE ?? 'sqlite';
  if (engine !== 'sqlite' && engine !== 'postgres') {
    throw new Error(`E2E_DATABASE must be sqlite or postgres, not ${engine}`);
  }
  return engine === 'postgres';
}

export default async function globalSetup(): Promise<(() => void) | undefined> {
  if (!onPostgres()) return undefined;
  // No skipping here: whoever asked for PostgreSQL must get it or a clear failure.
  const cluster = await startPostgres().catch((err: unknown) => {
    throw new Error(
      `The journeys on PostgreSQL need Debian's postgresql (apt-get install postgresql) or TEST_DATABASE_URL: ${String(err)}`,
    );
  });
  // The run's cluster, as the address of a database to create the others from;
  // the workers inherit it.
  process.env.E2E_POSTGRES_URL = cluster.url('velunari_e2e');
  return cluster.stop;
}

function clusterUrl(): string {
  const url = process.env.E2E_POSTGRES_URL;
  if (!url)
    throw new Error('E2E_POSTGRES_URL is unset: the PostgreSQL run starts from e2e/postgres.ts');
  return url;
}

async function onCluster<T>(work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: clusterUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database of the run's cluster, as a DATABASE_URL. */
export async function freshDatabase(): Promise<string> {
  const name = `journey_${randomBytes(6).toString('hex')}`;
  await onCluster((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(clusterUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database made by `freshDatabase` (its server has stopped). */
export async function dropDatabase(databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  await onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
