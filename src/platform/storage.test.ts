/*
 * Drives the storage module through its public calls, using `openStorage` as an app restart: it
 * empties memory and reloads the persisted copy. `flushStorage` has to be awaited before each such
 * reopen inside a test, because a queued write reads its value from memory when it runs; after an
 * early clear it would find nothing and delete the key instead of saving it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { flushStorage, openStorage, read, remove, write } from './storage';

beforeEach(async () => {
  // The module's memory outlives a test, so the reopen below is needed to empty it as well.
  await AsyncStorage.clear();
  await openStorage();
});

describe('storage', () => {
  it('reads writes at once and keeps them across a reopen', async () => {
    write('id', 57);
    write('email', 'a@b.co');
    write('approve', false);
    expect(read('id')).toBe(57);
    await flushStorage();
    await openStorage();
    expect([read('id'), read('email'), read('approve')]).toEqual([57, 'a@b.co', false]);
  });

  it('removes keys from the persisted copy too', async () => {
    write('name', 'Asha');
    // Both queued writes run after this line and read memory then, so both find `name` gone and
    // call `removeItem`.
    remove('name');
    await flushStorage();
    await openStorage();
    expect(read('name')).toBeUndefined();
  });

  it('logs a failed background write and retries it with the next write', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const setItem = jest
      .spyOn(AsyncStorage, 'setItem')
      .mockRejectedValueOnce(new Error('disk full'));
    write('name', 'Asha');
    await flushStorage();
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      '[storage] background write of name failed: Error: disk full',
    ]);
    log.mockRestore();
    // The failure left `name` in the retry set, so this write persists `email` and then `name`.
    write('email', 'a@b.co');
    await flushStorage();
    setItem.mockRestore();
    await openStorage();
    expect([read('name'), read('email')]).toEqual(['Asha', 'a@b.co']);
  });

  it('keeps the access token in the secure store on a phone, never in AsyncStorage', async () => {
    const secure = new Map<string, string>();
    jest.spyOn(SecureStore, 'setItemAsync').mockImplementation(async (key, value) => {
      secure.set(key, value);
    });
    // A missing key must give null, which `openStorage` skips for the secure keys not written
    // here.
    jest
      .spyOn(SecureStore, 'getItemAsync')
      .mockImplementation(async (key) => secure.get(key) ?? null);
    jest.spyOn(SecureStore, 'deleteItemAsync').mockImplementation(async (key) => {
      secure.delete(key);
    });
    write('token', 'sentinel-token-123');
    await flushStorage();
    expect(secure.get('token')).toBe('sentinel-token-123');
    const persisted = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(persisted)).not.toContain('sentinel-token-123');
    await openStorage();
    expect(read('token')).toBe('sentinel-token-123');
    remove('token');
    await flushStorage();
    expect(secure.has('token')).toBe(false);
    jest.restoreAllMocks();
  });
});
