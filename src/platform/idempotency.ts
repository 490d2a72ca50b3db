/**
 * A fresh key for one money request (a bid, a deposit, a withdrawal): 128
 * random bits as 32 hex digits. Made when the player taps and kept for any
 * retry of that same request, so the server can tell a retry from a new one.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const source = globalThis.crypto;
  if (source && typeof source.getRandomValues === 'function') {
    source.getRandomValues(bytes);
  } else {
    // Engines without Web Crypto: the key only has to be unique per player.
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The idempotency key of one kind of money request. A request sent again
 * unchanged after it got no answer (the connection failed) is a retry and
 * keeps its key, so the server moves the points once; any answer, or a
 * changed request, ends it.
 */
export class RetryKey {
  private pending: { request: string; key: string } | undefined;

  /** The key for this request: the pending one when it is the same request again. */
  for(...request: unknown[]): string {
    const text = JSON.stringify(request);
    if (this.pending?.request === text) return this.pending.key;
    const key = newIdempotencyKey();
    this.pending = { request: text, key };
    return key;
  }

  /** The server answered the pending request: the next one is new. */
  answered(): void {
    this.pending = undefined;
  }
}
