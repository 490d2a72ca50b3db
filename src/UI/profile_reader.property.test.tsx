// The profile record as the drawer shows it, loaded from 1,000 random and
// mutated answers: no throw escapes the load, and every text in the drawer's
// header comes from the record (or is one of the drawer's own words).
import { act, render } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { HomeController } from '../controllers/home_controller';
import type { LoginController } from '../controllers/login_controller';
import { jsonText } from '../Services/json_readers';
import { GlobalFile } from '../Utils/global_file';
import { Navigator, nav } from '../platform/nav';
import { putHomeController, putLoginController } from '../testing/app_test_environment';
import { LoginStub, RUNS, setUpReaderProperties } from '../testing/reader_properties';
import { anyOf, drawnTexts, foreignPieces } from '../testing/drawn_text';
import {
  anyNumber,
  digitText,
  mutatedRecord,
  overTheWire,
  unicodeText,
} from '../testing/json_arbitraries';
import { appDrawer } from './app_drawer';

const { serve, answerWith } = setUpReaderProperties({ login: () => <LoginStub /> });
let home: HomeController;
let login: LoginController;

/**
 * home and login are read when the host renders, not when its element is created. The test relies
 * on that: it hands the element to nav.push before home has been assigned.
 */
function DrawerHost() {
  return appDrawer(home, login);
}

it('the drawer header shows only what the profile holds', async () => {
  login = putLoginController();
  login.currentVersion = '1.2.0';
  const session = new GlobalFile();
  session.setId(7);
  session.setEmail('player7@example.com');
  home = putHomeController(nav.push(<DrawerHost />));
  serve('GET /api/fetch-user/7');
  await render(<Navigator />);
  // The drawer's own words, for an account waiting for approval and an approved one.
  const chrome = drawnTexts();
  answerWith({ user: { admin_approved: 1 } });
  await act(() => home.userProfileApi());
  chrome.push(...drawnTexts());

  const profile = mutatedRecord({
    id: fc.constant(7),
    name: unicodeText,
    email: unicodeText,
    contact_number: digitText,
    amount: fc.oneof(digitText, anyNumber),
    admin_approved: fc.constantFrom(0, 1),
  });
  let drawnProfiles = 0;
  await fc.assert(
    fc.asyncProperty(profile, async (generated) => {
      answerWith({ user: generated, message: 'unused' });
      const user = overTheWire(generated) as Record<string, unknown>;
      let escaped: unknown;
      await act(async () => {
        try {
          await home.userProfileApi();
        } catch (e) {
          escaped = e;
        }
      });
      expect(escaped).toBeUndefined();
      expect(home.userProfile).toEqual(user);
      drawnProfiles++;
      const allowed = [...chrome, ...Object.values(user).map(jsonText)];
      const foreign = drawnTexts().flatMap((text) => foreignPieces(text, anyOf(['\n']), allowed));
      expect(foreign).toEqual([]);
    }),
    { numRuns: RUNS },
  );
  expect(drawnProfiles).toBe(RUNS);
});
