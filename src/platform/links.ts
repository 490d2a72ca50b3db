import { Linking } from 'react-native';

import { devLog } from './log';

const ALLOWED_SCHEMES = new Set(['https:', 'http:', 'whatsapp:', 'upi:', 'mailto:', 'tel:']);
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*:)/;

/**
 * Whether `url` is a text that starts with one of the schemes another app may
 * be asked to open. Anything else (another scheme, leading spaces or tabs, a
 * value that is not text) is refused: a browser would skip the spaces and run
 * a `javascript:` URL behind them.
 */
export function hasAllowedScheme(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const match = SCHEME.exec(url);
  return match !== null && ALLOWED_SCHEMES.has(match[1].toLowerCase());
}

/** Raised by `parseUrl` for a text that is not a well-formed absolute URL. */
export class UrlFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UrlFormatError';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

// An authority: optional user info, a host (name, IPv4 or bracketed IPv6), an optional port.
const AUTHORITY = /^(?:[^@/?#]*@)?(\[[0-9a-fA-F:.]+\]|[^:@/?#[\]]*)(?::(\d*))?$/;
const HOST_NAME = /^[\p{L}\p{N}._~!$&'()*+,;=%-]*$/u;

/**
 * Reads `text` as an absolute URL (scheme, then the rest) and returns it
 * unchanged; throws UrlFormatError when it is not one: no scheme, white
 * space or control characters, a broken %-escape, a bad host or port.
 */
export function parseUrl(text: string): string {
  const scheme = SCHEME.exec(text);
  if (!scheme) throw new UrlFormatError(`Missing scheme: "${text}"`);
  if (/[\s\u0000-\u001f\u007f]/u.test(text)) {
    throw new UrlFormatError(`Invalid character in URL: "${text}"`);
  }
  if (/%(?![0-9a-fA-F]{2})/.test(text)) {
    throw new UrlFormatError(`Invalid URL encoding: "${text}"`);
  }
  const rest = text.slice(scheme[1].length);
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    const authority = end === -1 ? rest.slice(2) : rest.slice(2, 2 + end);
    const parts = AUTHORITY.exec(authority);
    if (!parts || !HOST_NAME.test(parts[1].replace(/^\[.*\]$/, ''))) {
      throw new UrlFormatError(`Invalid host: "${text}"`);
    }
    const web = /^https?:$/i.test(scheme[1]);
    if (web && parts[1] === '') throw new UrlFormatError(`Missing host: "${text}"`);
    const port = parts[2];
    if (port !== undefined && port !== '' && Number(port) > 65535) {
      throw new UrlFormatError(`Invalid port: "${text}"`);
    }
  } else if (rest === '') {
    throw new UrlFormatError(`Nothing after the scheme: "${text}"`);
  }
  return text;
}

/** Whether another app can open the URL; other schemes count as "cannot be opened". */
export async function canOpen(url: unknown): Promise<boolean> {
  if (!hasAllowedScheme(url)) return false;
  try {
    return await Linking.canOpenURL(url);
  } catch (e) {
    devLog(String(e), 'links');
    return false;
  }
}

/** Opens the URL in another app or the browser. Refuses other schemes. */
export async function open(url: unknown): Promise<boolean> {
  if (!hasAllowedScheme(url)) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch (e) {
    devLog(String(e), 'links');
    return false;
  }
}

export const links = { canOpen, open };

/**
 * Opens an outside link in another app or the browser, when the device can,
 * and logs the redirection; a link it cannot open is logged unless `quiet`.
 * True when the link was handed on.
 */
export async function openOutside(url: string, quiet = false): Promise<boolean> {
  if (!(await links.canOpen(url))) {
    if (!quiet) devLog('Could not launch the URL', `URL: ${url}`);
    return false;
  }
  await links.open(url);
  devLog('User is being redirected', `Redirection link: ${url}`);
  return true;
}
