import { devLog } from '../platform/log';
import { offAllTo, routes } from '../platform/routes';
import { read, remove, write } from '../platform/storage';

/** The server keeps at most ten sessions of a player; older ones are gone anyway. */
const MAX_ENDED_TOKENS = 10;

/**
 * The session kept on the phone: who is logged in. Any code that needs it
 * makes a new GlobalFile; every instance reads the same storage.
 */
export class GlobalFile {
  get userId(): number {
    const value = read('id');
    return typeof value === 'number' ? value : 0;
  }

  get name(): string {
    const value = read('name');
    return typeof value === 'string' ? value : '';
  }

  get email(): string {
    const value = read('email');
    return typeof value === 'string' ? value : '';
  }

  get userAccountStatus(): boolean {
    return read('approve') === true;
  }

  /** Access token for the Authorization header; "" when none. Never log it. */
  get token(): string {
    const value = read('token');
    return typeof value === 'string' ? value : '';
  }

  /**
   * The server's name for this device, sent with later logins so that
   * strangers' guesses at the password never lock this device out; "" when
   * none. Kept across log-out: it names the device, not the session. Never log it.
   */
  get deviceToken(): string {
    const value = read('device_token');
    return typeof value === 'string' ? value : '';
  }

  /**
   * Access tokens of sessions logged out here whose end the server has not
   * confirmed yet (it could not be reached): sent again at the next start,
   * so a token does not stay valid for a month because the phone was offline.
   * Never log them.
   */
  get endedTokens(): string[] {
    const value = read('ended_tokens');
    return typeof value === 'string' && value !== '' ? value.split(' ') : [];
  }

  /** Keeps a token to end on the server; only the newest few are kept. */
  addEndedToken(token: string): void {
    if (token === '') return;
    const tokens = [...this.endedTokens.filter((t) => t !== token), token].slice(-MAX_ENDED_TOKENS);
    write('ended_tokens', tokens.join(' '));
  }

  /** The server has ended the token (or says it is no session): it is forgotten. */
  dropEndedToken(token: string): void {
    const tokens = this.endedTokens.filter((t) => t !== token);
    if (tokens.length > 0) write('ended_tokens', tokens.join(' '));
    else remove('ended_tokens');
  }

  setId(value: number): void {
    if (value === 0) return;
    write('id', value);
  }

  setName(value: string): void {
    if (value === '') return;
    write('name', value);
  }

  setEmail(value: string): void {
    if (value === '') return;
    write('email', value);
  }

  setUserStatus(value: boolean): void {
    write('approve', value);
  }

  setToken(value: string): void {
    if (value === '') return;
    write('token', value);
  }

  setDeviceToken(value: string): void {
    if (value === '') return;
    write('device_token', value);
  }

  logOut(): void {
    remove('id');
    remove('email');
    remove('name');
    remove('approve');
    remove('token');
    devLog('You are logOut Now');
    offAllTo(routes.login());
  }
}
