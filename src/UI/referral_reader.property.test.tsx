// The referral figures as the referral screen shows them, loaded from 1,000
// random and mutated answers: no throw escapes the load, the code field and
// the invitation text are the ones sent (or the ones before), and every text
// drawn comes from the answer (or is one of the screen's own words).
import { act, render } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { ReferalController } from '../controllers/referal_controller';
import { SERVER_ISSUE } from '../Services/base_helper';
import { jsonText } from '../Services/json_readers';
import { GlobalFile } from '../Utils/global_file';
import { Navigator, nav } from '../platform/nav';
import { find } from '../platform/registry';
import { putHomeController, putLoginController } from '../testing/app_test_environment';
import { clearNotices, RUNS, settle, setUpReaderProperties } from '../testing/reader_properties';
import { HomeStub } from '../testing/screen_over_home';
import { anyOf, drawnTexts, foreignPieces } from '../testing/drawn_text';
import { shown } from '../testing/fault_matrix';
import { answer, anyNumber, mutatedRecord, unicodeText } from '../testing/json_arbitraries';
import { ReferalScreen } from './referal_screen';

const { serve, answerWith } = setUpReaderProperties();

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

it('shows only the figures, code and invitation the answer holds', async () => {
  putLoginController();
  new GlobalFile().setId(7);
  putHomeController(nav.push(<HomeStub />));
  serve('GET /api/get-refer-details/7');
  await render(<Navigator />);
  await act(async () => {
    nav.push(<ReferalScreen />);
  });
  const referral = find(ReferalController);
  // The screen's own load (of an empty answer, which has no code) ends in its notice first.
  await settle(() => shown().length > 0);
  expect(shown()).toEqual([{ kind: 'error', message: SERVER_ISSUE, title: 'Error' }]);
  // The screen's own words, with the figures not loaded (each reads null).
  const chrome = drawnTexts();

  const figure = fc.oneof(anyNumber, unicodeText);
  const body = answer(
    mutatedRecord({
      referral_code: unicodeText,
      invite_bonus: figure,
      total_earned: figure,
      total_referrs: figure,
      invite_message: unicodeText,
    }),
  );
  let read = 0;
  await fc.assert(
    fc.asyncProperty(body, async (generated) => {
      const input = answerWith(generated);
      clearNotices();
      const codeBefore = referral.referalCodeController.text;
      const figuresBefore = referral.referalData;
      let escaped: unknown;
      await act(async () => {
        try {
          await referral.referalDataApi();
        } catch (e) {
          escaped = e;
        }
      });
      expect(escaped).toBeUndefined();
      const code = isMap(input) ? input.referral_code : undefined;
      if (shown().length === 0) {
        read++;
        expect(referral.referalData).toEqual(input);
        expect(referral.referalCodeController.text).toBe(code);
      } else {
        expect(shown()).toEqual([{ kind: 'error', message: SERVER_ISSUE, title: 'Error' }]);
        expect(referral.referalCodeController.text).toBe(codeBefore);
        // The figures are kept, or are the answer's when only the code was unreadable.
        expect([figuresBefore, input]).toContainEqual(referral.referalData);
      }
      const message = referral.inviteMessage;
      if (message !== null) expect(message).toBe(referral.referalData.invite_message);
      const sources = [
        ...chrome,
        ...Object.values(referral.referalData).map(jsonText),
        referral.referalCodeController.text,
      ];
      const foreign = drawnTexts().flatMap((t) => foreignPieces(t, anyOf(['₹ ', '\n']), sources));
      expect(foreign).toEqual([]);
    }),
    { numRuns: RUNS },
  );
  expect(read).toBeGreaterThan(RUNS / 20);
});
