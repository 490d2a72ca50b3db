import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppText } from '../widgets/app_text';

import type { HomeController } from '../controllers/home_controller';
import { GlobalFile } from '../Utils/global_file';
import { Navigator, nav } from '../platform/nav';
import { putHomeController, putLoginController } from './app_test_environment';

/** The home screen's entry in tests that need one below the screen under test: a plain text. */
export function HomeStub() {
  return <AppText>home</AppText>;
}

export interface ScreenOverHome {
  /** This test's HomeController, owned by the `HomeStub` entry. */
  home: () => HomeController;
  /** Draws the navigator, then opens `screen` over the home entry. */
  open: (screen: ReactElement) => Promise<void>;
}

/**
 * Sets every test of the calling file up for a screen that home opens: player
 * 7's session, a LoginController, and a HomeController (without its start-up
 * loads) owned by a `HomeStub` entry at the bottom of the stack. Call it after
 * `setUpAppTests`, at the top level of the file.
 */
export function setUpScreenOverHome(): ScreenOverHome {
  let home: HomeController | undefined;
  beforeEach(() => {
    new GlobalFile().setId(7);
    putLoginController();
    home = putHomeController(nav.push(<HomeStub />));
  });
  return {
    home: () => {
      if (!home) throw new Error('the home entry is set up when the first test starts');
      return home;
    },
    open: async (screen) => {
      await render(<Navigator />);
      await act(async () => {
        nav.push(screen);
      });
    },
  };
}
