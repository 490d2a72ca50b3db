import { render, userEvent, type UserEventInstance } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Navigator, nav } from '../platform/nav';
import { NoticeOutlet } from '../widgets/snackbars';

/**
 * Pushes `screens` in order (the last on top), draws the app's frame around the
 * stack (theme, navigator and notice outlet) and returns a user-event session.
 */
export async function renderApp(...screens: ReactElement[]): Promise<UserEventInstance> {
  for (const screen of screens) nav.push(screen);
  await render(
    <PaperProvider>
      <Navigator noticeOutlet={<NoticeOutlet />} />
    </PaperProvider>,
  );
  return userEvent.setup();
}
