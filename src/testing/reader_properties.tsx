import { act } from '@testing-library/react-native';

import { nav } from '../platform/nav';
import type { Routes } from '../platform/routes';
import { AppText } from '../widgets/app_text';
import { setUpAppTests, type AppTestEnvironment } from './app_test_environment';
import { overTheWire } from './json_arbitraries';

/** How many generated answers a reader property tries. */
export const RUNS = 1000;

/** The login screen, for a controller that opens it: a plain text. */
export function LoginStub() {
  return <AppText>login</AppText>;
}

export interface ReaderProperties {
  readonly env: AppTestEnvironment;
  /** Makes `route` send whatever `answerWith` was given last, as JSON text (null and lists too). */
  serve: (route: string) => void;
  /** Sends `generated` from then on, and returns it as the app decodes it. */
  answerWith: (generated: unknown) => unknown;
}

/**
 * The set-up of a file of reader properties: the app test environment (with
 * `routes`, the screens its controllers may open), the time for `RUNS`
 * answers, and the one answer the served routes send, which each run sets.
 * Call it at the top level of the file.
 */
export function setUpReaderProperties(routes?: Partial<Routes>): ReaderProperties {
  // A thousand exchanges each take a few seconds, more on a busy machine.
  jest.setTimeout(120_000);
  const env = setUpAppTests(routes ? { routes } : {});
  let next: unknown = {};
  return {
    env,
    serve: (route) => {
      env.stub.on(route, () => ({ raw: JSON.stringify(next) }));
    },
    answerWith: (generated) => {
      next = generated;
      return overTheWire(generated);
    },
  };
}

/** Dismisses every notice: the one showing and those waiting. */
export function clearNotices(): void {
  while (nav.currentNotice) nav.dismissNotice(nav.currentNotice.id);
}

/** Lets the app work (inside act, for up to 2 s) until `done` holds. */
export async function settle(done: () => boolean): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 400 && !done(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
}
