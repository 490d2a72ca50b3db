// Databases handed out as copies of a seeded template, with the clock time
// their demo data was seeded at. A server that starts on one finds it seeded
// and seeds nothing, so it must start at that time (testServer checks).
const copies = new Map<string, Date>();

export function markSeededCopy(databaseUrl: string, at: Date): void {
  copies.set(databaseUrl, at);
}

/** The seed time of a copy not yet started on, once: a restart on it is meant to find its data. */
export function takeSeededCopy(databaseUrl: string): Date | undefined {
  const at = copies.get(databaseUrl);
  copies.delete(databaseUrl);
  return at;
}
