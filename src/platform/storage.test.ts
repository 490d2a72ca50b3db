import AsyncStorage from '@react-native-async-storage/async-storage';

import { flushStorage, openStorage, read, remove, write } from './storage';

beforeEach(async () => {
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
    remove('name');
    await flushStorage();
    await openStorage();
    expect(read('name')).toBeUndefined();
  });

  it('retries a failed background write with the next write', async () => {
    const setItem = jest
      .spyOn(AsyncStorage, 'setItem')
      .mockRejectedValueOnce(new Error('disk full'));
    write('name', 'Asha');
    await flushStorage();
    write('email', 'a@b.co');
    await flushStorage();
    setItem.mockRestore();
    await openStorage();
    expect([read('name'), read('email')]).toEqual(['Asha', 'a@b.co']);
  });
});
