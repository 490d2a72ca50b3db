/*
 * Checks the stored session end to end: values go in through one GlobalFile, and `session` reads
 * them back through a fresh instance, so a value living only on the first object would fail. Each
 * test starts from emptied storage and a reset navigation stack. Where a test flushes and reopens
 * the storage, it checks what outlives the running app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';

import { nav } from '../platform/nav';
import { setRoutes } from '../platform/routes';
import { flushStorage, openStorage } from '../platform/storage';
import { GlobalFile } from './global_file';

const session = () => {
  const g = new GlobalFile();
  return {
    id: g.userId,
    name: g.name,
    email: g.email,
    approve: g.userAccountStatus,
    token: g.token,
  };
};

/** Stores a full session: id 7, Ravi at p@q.in, approved, with a token. */
function signInRavi(): GlobalFile {
  const g = new GlobalFile();
  g.setId(7);
  g.setEmail('p@q.in');
  g.setName('Ravi');
  g.setUserStatus(true);
  g.setToken('secret-token');
  return g;
}

beforeEach(async () => {
  // Emptied before it is opened, so that values of an earlier test are not read back in.
  await AsyncStorage.clear();
  await openStorage();
  nav.reset();
});

describe('GlobalFile', () => {
  it('reads defaults on first start', () => {
    expect(session()).toEqual({ id: 0, name: '', email: '', approve: false, token: '' });
  });

  it.each([
    ['setId(0) keeps the stored id', (g: GlobalFile) => g.setId(0), { id: 57 }],
    ['setId writes another id', (g: GlobalFile) => g.setId(58), { id: 58 }],
    ['setName("") keeps the stored name', (g: GlobalFile) => g.setName(''), { name: 'Asha' }],
    [
      'setEmail("") keeps the stored e-mail',
      (g: GlobalFile) => g.setEmail(''),
      { email: 'a@b.co' },
    ],
    [
      'setUserStatus(false) stores false',
      (g: GlobalFile) => g.setUserStatus(false),
      { approve: false },
    ],
  ])('%s', (_name, change, expected) => {
    const g = new GlobalFile();
    g.setId(57);
    g.setName('Asha');
    g.setEmail('a@b.co');
    g.setUserStatus(true);
    change(g);
    // Another instance sees the same session.
    expect(session()).toMatchObject(expected);
  });

  it('survives a restart of the app', async () => {
    signInRavi();
    // Pending writes must be out before the storage is opened again, or the reopened session could
    // lack them.
    await flushStorage();
    await openStorage();
    expect(session()).toEqual({
      id: 7,
      name: 'Ravi',
      email: 'p@q.in',
      approve: true,
      token: 'secret-token',
    });
  });

  it('logOut removes the session and leaves the login screen alone on the stack', async () => {
    // logOut calls routes.login(), so a login route has to be registered first.
    setRoutes({ login: () => <Text>login</Text> });
    const g = signInRavi();
    nav.push(<Text>home</Text>);
    nav.push(<Text>history</Text>);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});

    g.logOut();

    expect(session()).toEqual({ id: 0, name: '', email: '', approve: false, token: '' });
    expect(nav.screens).toHaveLength(1);
    expect((nav.screens[0].element.props as { children: string }).children).toBe('login');
    expect(log.mock.calls.map((c) => String(c[0]))).toContain('You are logOut Now');
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token');
    // Reopening shows that the removal was written too, not only made in memory.
    await flushStorage();
    await openStorage();
    expect(session().email).toBe('');
    log.mockRestore();
  });
});
