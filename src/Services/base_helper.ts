import { devLog } from '../platform/log';
import { GlobalFile } from '../Utils/global_file';
import { ApiServices } from './api_services';
import type { JsonValue } from './json_readers';
import { bodyLogText, responseLogText } from './log_masking';

/** Base of the transport errors. Its text form is the prefix followed by the message. */
export class ApiException extends Error {
  readonly prefix: string;

  constructor(message: string, prefix: string) {
    super(message);
    this.name = 'ApiException';
    this.prefix = prefix;
  }

  override toString(): string {
    return this.prefix + this.message;
  }
}

/** The one error that `ApiBaseHelper.get` and `post` raise. */
export class FetchDataException extends ApiException {
  /**
   * The refused answer when the server turned the session down (401): the
   * one refusal whose body a caller may read, to show the server's reason.
   */
  readonly unauthorized: ApiResponse | undefined;

  constructor(message: string, unauthorized?: ApiResponse) {
    super(message, 'Error During Communication: ');
    this.name = 'FetchDataException';
    this.unauthorized = unauthorized;
  }
}

/** A response with status 200 or 201; `data` is the decoded JSON, or the body text. */
export interface ApiResponse {
  statusCode: number;
  data: unknown;
  /**
   * The body text of a large JSON answer whose decoding was left to the first
   * read of `data` (a GET asked with `deferLargeBody`); a decoding failure
   * then throws from that read, as the request would have.
   */
  readonly text?: string;
}

/** JSON bodies of at least this many characters may be decoded on first read. */
export const LARGE_BODY = 64 * 1024;

export type ClientFailureKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'badCertificate'
  | 'undecodableBody'
  | 'cancel'
  | 'unknown';

/** A failure of the HTTP exchange itself, before the app looks at the answer. */
export class ClientFailure extends Error {
  readonly kind: ClientFailureKind;
  /** A 401 answer, kept for the caller. */
  readonly unauthorized: ApiResponse | undefined;

  constructor(kind: ClientFailureKind, message = '', unauthorized?: ApiResponse) {
    super(message);
    this.name = 'ClientFailure';
    this.kind = kind;
    this.unauthorized = unauthorized;
  }
}

/**
 * Turns whatever a request raised into the FetchDataException the caller sees.
 * Anything that is not a client failure (the 202..299 refusal included) is
 * wrapped with its own text form.
 */
export function translateFailure(raised: unknown): FetchDataException {
  if (raised instanceof ClientFailure) {
    switch (raised.kind) {
      case 'connectionTimeout':
      case 'receiveTimeout':
        return new FetchDataException('Connection timeout');
      case 'connectionError':
        return new FetchDataException('No Internet connection');
      default:
        return new FetchDataException(
          raised.message || 'Unknown error occurred',
          raised.unauthorized,
        );
    }
  }
  return new FetchDataException(`Unknown error occurred: ${String(raised)}`);
}

function statusClass(status: number): string {
  if (status >= 100 && status <= 199) return 'an informational response';
  if (status >= 300 && status <= 399) return 'a redirection';
  if (status >= 400 && status <= 499) return 'a client error';
  if (status >= 500 && status <= 599) return 'a server error';
  return 'a non-standard status';
}

/** What the client says about a redirection it refused to follow. */
export const REFUSED_REDIRECT = [
  'The server answered with a redirection, which the client does not follow.',
  'To resolve it, point the app at the address that serves the API itself.',
].join('\n');

/** What the client says about a status outside 200..299. */
export function describeRejectedStatus(status: number): string {
  return [
    `The server answered with status code ${status}, which the client does not accept.`,
    `Status ${status} is ${statusClass(status)}.`,
    'To resolve it, fix the request the app sends or fix the server that answers it.',
  ].join('\n');
}

const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);
const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|ERR_SSL/;

interface ErrorLike {
  name?: unknown;
  code?: unknown;
  message?: unknown;
  cause?: unknown;
}

/** The error and its chain of causes (Node's fetch hides the socket error in `cause`). */
function causeChain(e: unknown): ErrorLike[] {
  const chain: ErrorLike[] = [];
  let current = e;
  while (typeof current === 'object' && current !== null && chain.length < 5) {
    const link = current as ErrorLike;
    chain.push(link);
    current = link.cause;
  }
  return chain;
}

/**
 * Classifies a failure of `fetch()` or of reading the body. The platforms
 * differ in what they throw, so any failure not recognised as a time-out,
 * cancellation or certificate problem counts as a failed connection.
 */
export function classifyTransportError(e: unknown, phase: 'connect' | 'receive'): ClientFailure {
  const chain = causeChain(e);
  const timeoutKind = phase === 'connect' ? 'connectionTimeout' : 'receiveTimeout';
  for (const link of chain) {
    const code = typeof link.code === 'string' ? link.code : '';
    const message = typeof link.message === 'string' ? link.message : '';
    if (link.name === 'TimeoutError' || TIMEOUT_CODES.has(code) || /timed? ?out/i.test(message)) {
      return new ClientFailure(timeoutKind);
    }
    if (link.name === 'AbortError') return new ClientFailure('cancel', message);
    if (CERTIFICATE_CODE.test(code)) return new ClientFailure('badCertificate', message);
    // Node's fetch names it ("unexpected redirect"); a browser's says only that the fetch failed.
    if (/\bredirect\b/i.test(message)) {
      return new ClientFailure('badResponse', REFUSED_REDIRECT);
    }
  }
  return new ClientFailure('connectionError');
}

/** True for application/json and application/<something>+json, with any parameters. */
function declaresJson(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || /^application\/[^/]+\+json$/.test(mediaType);
}

function decodeBody(text: string, contentType: string | null): unknown {
  if (!declaresJson(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new ClientFailure('undecodableBody', e instanceof Error ? e.message : String(e));
  }
}

interface Exchange {
  statusCode: number;
  text: string;
  /** Decodes the body, once. */
  data: () => unknown;
  /** Whether the body is large JSON not decoded yet. */
  deferred: boolean;
}

function requestHeaders(extra: RequestOptions = {}): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = extra.token ?? new GlobalFile().token;
  if (token !== '') headers.Authorization = `Bearer ${token}`;
  if (extra.idempotencyKey) headers['Idempotency-Key'] = extra.idempotencyKey;
  if (extra.deviceToken) headers['Device-Token'] = extra.deviceToken;
  return headers;
}

/** True for a URL of the app's own API, the only place the device token may go. */
function isOwnApi(url: string): boolean {
  return url.startsWith(`${ApiServices.apiBaseUrl}/`);
}

/** Per-request extras of a POST. */
export interface RequestOptions {
  /**
   * Sent as the Idempotency-Key header: a money request made once per tap and
   * reused on a retry of the same request, so the server moves points once.
   */
  idempotencyKey?: string;
  /** Sent as the Device-Token header of a login, to the app's own API only. */
  deviceToken?: string;
  /** The access token to send in place of the stored one (a session already ended here). */
  token?: string;
  /** A large JSON body is decoded at the first read of `data`, not before the answer is handed over. */
  deferLargeBody?: boolean;
}

/** The body of a 401 answer, decoded when it can be; null when it cannot. */
async function refusedAnswer(response: Response): Promise<ApiResponse> {
  try {
    const text = await response.text();
    return {
      statusCode: response.status,
      data: decodeBody(text, response.headers.get('content-type')),
    };
  } catch {
    return { statusCode: response.status, data: null };
  }
}

/** One request through the platform fetch; statuses outside 200..299 fail here. */
async function exchange(
  url: string,
  init: RequestInit,
  options?: RequestOptions,
): Promise<Exchange> {
  let response: Response;
  try {
    const own =
      options?.deviceToken && !isOwnApi(url) ? { ...options, deviceToken: undefined } : options;
    // The API never redirects: following one would carry the token, a
    // password or the device token to wherever it points.
    response = await fetch(url, { ...init, headers: requestHeaders(own), redirect: 'error' });
  } catch (e) {
    throw classifyTransportError(e, 'connect');
  }
  const statusCode = response.status;
  if (statusCode === 401) {
    throw new ClientFailure(
      'badResponse',
      describeRejectedStatus(statusCode),
      await refusedAnswer(response),
    );
  }
  if (statusCode < 200 || statusCode > 299) {
    // The body of a refused answer is not used.
    response.body?.cancel().catch(() => undefined);
    throw new ClientFailure('badResponse', describeRejectedStatus(statusCode));
  }
  let text: string;
  try {
    text = await response.text();
  } catch (e) {
    throw classifyTransportError(e, 'receive');
  }
  const contentType = response.headers.get('content-type');
  if (options?.deferLargeBody && text.length >= LARGE_BODY && declaresJson(contentType)) {
    let decoded: { value: unknown } | undefined;
    const data = () => (decoded ??= { value: decodeBody(text, contentType) }).value;
    return { statusCode, text, data, deferred: true };
  }
  const data = decodeBody(text, contentType);
  return { statusCode, text, data: () => data, deferred: false };
}

/** The only way the app talks to the server. */
export class ApiBaseHelper {
  static async get(
    url: string,
    options?: Pick<RequestOptions, 'deferLargeBody'>,
  ): Promise<ApiResponse> {
    try {
      const response = await exchange(url, { method: 'GET' }, options);
      // A history answer can be a megabyte: it is masked only for a log that is on.
      devLog(
        () =>
          'Request: ' +
          url +
          ' \n Headers: ' +
          'null' +
          ' \n Response: ' +
          responseLogText(response.text),
      );
      return ApiBaseHelper._handleResponse(response);
    } catch (e) {
      throw translateFailure(e);
    }
  }

  static async post(
    url: string,
    body: { [key: string]: JsonValue },
    options?: RequestOptions,
  ): Promise<ApiResponse> {
    try {
      const response = await exchange(url, { method: 'POST', body: JSON.stringify(body) }, options);
      devLog(
        () =>
          'Request: ' +
          url +
          ' \n Body: ' +
          bodyLogText(body) +
          ' \n Response: ' +
          responseLogText(response.text),
      );
      return ApiBaseHelper._handleResponse(response);
    } catch (e) {
      throw translateFailure(e);
    }
  }

  private static _handleResponse(response: Exchange): ApiResponse {
    if (response.statusCode === 200 || response.statusCode === 201) {
      if (!response.deferred) return { statusCode: response.statusCode, data: response.data() };
      const { data } = response;
      return {
        statusCode: response.statusCode,
        text: response.text,
        get data() {
          try {
            return data();
          } catch (e) {
            throw translateFailure(e);
          }
        },
      };
    }
    throw new FetchDataException(
      `Error occurred while communicating with server with status code: ${response.statusCode}`,
    );
  }
}

/** The notice of a failed server operation whose own text says nothing more. */
export const SERVER_ISSUE = 'Server Issue, Please try again';

/** The text form of anything raised, as a notice or the log shows it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * The one way a server operation fails: the error goes to the developer log
 * under `where`, then `notice` (when given) shows the player what the
 * operation shows for a failure. Without a notice the failure is only logged,
 * for a load a newer one has replaced.
 */
export function operationFailed(where: string, error: unknown, notice?: () => void): void {
  devLog(errorText(error), where);
  notice?.();
}
