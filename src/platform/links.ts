import { Linking } from 'react-native';

import { devLog } from './log';

const ALLOWED_SCHEMES = new Set(['https:', 'http:', 'whatsapp:', 'upi:', 'mailto:', 'tel:']);

export function hasAllowedScheme(url: string): boolean {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*:)/.exec(url.trim());
  return match !== null && ALLOWED_SCHEMES.has(match[1].toLowerCase());
}

/** Whether another app can open the URL; other schemes count as "cannot be opened". */
export async function canOpen(url: string): Promise<boolean> {
  if (!hasAllowedScheme(url)) return false;
  try {
    return await Linking.canOpenURL(url);
  } catch (e) {
    devLog(String(e), 'links');
    return false;
  }
}

/** Opens the URL in another app or the browser. Refuses other schemes. */
export async function open(url: string): Promise<boolean> {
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
