import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { devLog } from './log';

// Keys held in the device's secure store on a phone. The web build keeps them
// with the other keys, since it has no secure store.
const SECURE_KEYS = new Set(['token', 'device_token', 'ended_tokens']);
const PREFIX = 'velunari.';

export type StoredValue = string | number | boolean;

const memory = new Map<string, StoredValue>();
let opened = false;
let pending: Promise<void> = Promise.resolve();
const failedKeys = new Set<string>();

function inSecureStore(key: string): boolean {
  return SECURE_KEYS.has(key) && Platform.OS !== 'web';
}

/** Loads every key of the app into memory. Awaited once before the first screen. */
export async function openStorage(): Promise<void> {
  memory.clear();
  const names = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
  const pairs = await AsyncStorage.multiGet(names);
  for (const [fullKey, raw] of pairs) {
    if (raw == null) continue;
    try {
      const value: unknown = JSON.parse(raw);
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        memory.set(fullKey.slice(PREFIX.length), value);
      }
    } catch {
      // A value we cannot read is treated as absent.
    }
  }
  for (const key of SECURE_KEYS) {
    if (!inSecureStore(key)) continue;
    try {
      const value = await SecureStore.getItemAsync(key);
      if (value != null) memory.set(key, value);
    } catch (e) {
      devLog(`secure read of ${key} failed: ${String(e)}`, 'storage');
    }
  }
  opened = true;
}

export function isStorageOpen(): boolean {
  return opened;
}

export function read(key: string): StoredValue | undefined {
  return memory.get(key);
}

export function write(key: string, value: StoredValue): void {
  memory.set(key, value);
  persist(key);
}

export function remove(key: string): void {
  memory.delete(key);
  persist(key);
}

/** Resolves when every background write issued so far has been attempted. */
export function flushStorage(): Promise<void> {
  return pending;
}

function persist(key: string): void {
  // A key whose earlier write failed is written again with this one.
  const keys = new Set([key, ...failedKeys]);
  failedKeys.clear();
  pending = pending.then(async () => {
    for (const k of keys) {
      try {
        await persistOne(k);
      } catch (e) {
        failedKeys.add(k);
        devLog(`background write of ${k} failed: ${String(e)}`, 'storage');
      }
    }
  });
}

async function persistOne(key: string): Promise<void> {
  const value = memory.get(key);
  if (inSecureStore(key)) {
    if (value === undefined) await SecureStore.deleteItemAsync(key);
    else await SecureStore.setItemAsync(key, String(value));
    return;
  }
  if (value === undefined) await AsyncStorage.removeItem(PREFIX + key);
  else await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
}
