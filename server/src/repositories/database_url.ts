// The DATABASE_URL setting: a PostgreSQL address, or unset for the SQLite file.

/** A DATABASE_URL the server cannot use: said in one line, and the start stops. */
export class DatabaseUrlError extends Error {}

/**
 * The PostgreSQL address DATABASE_URL names, or undefined when it is unset or
 * empty (the SQLite file). Anything else is refused rather than ignored: an
 * operator who set it must never find the service running on another database.
 */
export function databaseUrlFrom(env: Record<string, string | undefined>): string | undefined {
  const text = env.DATABASE_URL?.trim();
  if (text === undefined || text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DatabaseUrlError(
      'DATABASE_URL is not an address: give postgres://user:password@host:port/database, or leave it unset for the SQLite file',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new DatabaseUrlError(
      `DATABASE_URL must start with postgres:// or postgresql://, not ${url.protocol}//: the server runs on PostgreSQL, or on the SQLite file (DB_PATH) when DATABASE_URL is unset`,
    );
  }
  return text;
}

/** The address without its password, for logs and start lines. */
export function shownDatabaseUrl(text: string): string {
  const url = new URL(text);
  if (url.password !== '') url.password = '***';
  return url.toString();
}

/** What went wrong with the database, in words (a connection refused to every address has no message of its own). */
export function databaseErrorText(err: unknown): string {
  if (err instanceof AggregateError && err.errors.length > 0) {
    return databaseErrorText(err.errors[0]);
  }
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    if (err.message !== '') return err.message;
    if (typeof code === 'string') return code;
  }
  return String(err);
}
