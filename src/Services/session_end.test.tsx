import { View } from 'react-native';

import { GlobalFile } from '../Utils/global_file';
import { flushStorage, openStorage } from '../platform/storage';
import { setUpAppTests } from '../testing/app_test_environment';
import type { StubAnswer } from '../testing/stub_server';
import { refusedOrigin } from '../testing/stub_server';
import { ApiServices, setApiOrigin } from './api_services';
import { logOutEverywhere, sendPendingLogOuts } from './session_end';

const env = setUpAppTests({ routes: { login: () => <View /> } });

/** A player logged in with `token`. */
function signIn(token: string): void {
  const g = new GlobalFile();
  g.setId(5);
  g.setEmail('p5@example.com');
  g.setToken(token);
}

/** The app closed and started again: only what reached the storage is left. */
async function restart(): Promise<void> {
  await flushStorage();
  await openStorage();
}

const logOutsSeen = () =>
  env.stub.seen.filter((r) => r.path === '/api/logout').map((r) => r.headers.authorization);

describe('a log-out the server did not get', () => {
  test('is sent again at the next start, each token until the server has it', async () => {
    const stub = ApiServices.apiBaseUrl.replace(/\/api$/, '');
    // Offline: two sessions logged out here, neither reaching the server.
    setApiOrigin(await refusedOrigin());
    for (const token of ['token-one-0123456789abcdef', 'token-two-0123456789abcdef']) {
      signIn(token);
      await logOutEverywhere();
      expect(new GlobalFile().token).toBe('');
    }
    await restart();
    expect(new GlobalFile().token).toBe('');

    // Back online, the server fails once: nothing is forgotten.
    setApiOrigin(stub);
    env.stub.on('POST /api/logout', { status: 500, body: {} });
    await sendPendingLogOuts();
    expect(logOutsSeen()).toEqual([
      'Bearer token-one-0123456789abcdef',
      'Bearer token-two-0123456789abcdef',
    ]);

    // The next start: the server ends the first and says it never knew the second.
    await restart();
    env.stub.seen.length = 0;
    env.stub.on('POST /api/logout', (r): StubAnswer =>
      r.headers.authorization?.includes('one')
        ? { body: { success: true } }
        : { status: 401, body: { success: false, message: 'Unauthorized: please log in again.' } },
    );
    await sendPendingLogOuts();
    expect(logOutsSeen()).toHaveLength(2);

    // Both are done with: a later start sends nothing.
    await restart();
    env.stub.seen.length = 0;
    await sendPendingLogOuts();
    expect(logOutsSeen()).toEqual([]);
  });

  test('a log-out the server answers is not sent again', async () => {
    env.stub.on('POST /api/logout', { body: { success: true } });
    signIn('token-three-0123456789abcd');
    await logOutEverywhere();
    expect(logOutsSeen()).toEqual(['Bearer token-three-0123456789abcd']);
    await restart();
    await sendPendingLogOuts();
    expect(logOutsSeen()).toHaveLength(1);
  });
});
