// The market list as the home screen's cards show it, loaded from 1,000 random
// and mutated answers: no throw escapes the load, and each card shows its own
// market's name and time and, in its result, only the answer's digits in their
// order with stars for the positions not drawn.
import { act, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { LoginController } from '../controllers/login_controller';
import { GlobalFile } from '../Utils/global_file';
import { Navigator, nav } from '../platform/nav';
import { find } from '../platform/registry';
import { LoginController as Login } from '../controllers/login_controller';
import { putLoginController } from '../testing/app_test_environment';
import {
  clearNotices,
  LoginStub,
  RUNS,
  settle,
  setUpReaderProperties,
} from '../testing/reader_properties';
import { shown } from '../testing/fault_matrix';
import {
  answer,
  digitText,
  mutatedList,
  mutatedRecord,
  unicodeText,
} from '../testing/json_arbitraries';
import { HomeScreen } from './home_screen';

const { env, serve, answerWith } = setUpReaderProperties({ login: () => <LoginStub /> });

type Drawn = ReturnType<typeof screen.getByTestId>;

/** The text children under a drawn element, in order. */
function textsIn(node: Drawn): string[] {
  return node.children.flatMap((child) => (typeof child === 'string' ? [child] : textsIn(child)));
}

const get = (v: unknown, key: string): unknown =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && key in v
    ? (v as Record<string, unknown>)[key]
    : null;

it('each card shows only its own market', async () => {
  putLoginController();
  const session = new GlobalFile();
  session.setId(7);
  session.setEmail('player7@example.com');
  session.setUserStatus(true);
  answerWith({ normal_games: [] });
  serve('GET /api/fetch-normal-game');
  env.stub
    .on('GET /api/news-headline', { body: { news_headline: 'Draw at nine' } })
    .on('GET /api/carousels', { body: { data: [] } })
    .on('GET /api/fetch-user/7', { body: { user: { id: 7, amount: '950', admin_approved: 1 } } });
  await render(<Navigator />);
  await act(async () => {
    nav.push(<HomeScreen />);
  });
  const login: LoginController = find(Login);
  // The home screen's own loads end first.
  await settle(() => env.stub.seen.length >= 4);

  const market = mutatedRecord({
    id: fc.integer({ min: 1, max: 1000 }),
    game_name: unicodeText,
    results: fc.oneof(digitText, fc.constantFrom('123-45-678', '123-4', '')),
    time: fc.constantFrom('10:00 AM 11:00 AM', '9:30 PM 12:30 AM', '02:00 AM 01:59 AM', 'soon'),
  });
  const body = answer(
    fc.oneof(
      fc.record({ normal_games: fc.array(market, { minLength: 1, maxLength: 4 }) }),
      mutatedRecord({ normal_games: mutatedList(market) }),
    ),
  );
  let drawnCards = 0;
  await fc.assert(
    fc.asyncProperty(body, async (generated) => {
      const input = answerWith(generated);
      clearNotices();
      let escaped: unknown;
      await act(async () => {
        try {
          // The load after a login: the cards drawn are the markets read before any bad one.
          await login.getNormalGameApi({ clearFirst: true });
        } catch (e) {
          escaped = e;
        }
      });
      expect(escaped).toBeUndefined();
      const sent = get(input, 'normal_games');
      const cards = screen.queryAllByTestId('market-card');
      expect(cards).toHaveLength(login.normalGames.length);
      if (shown().length === 0) expect(cards).toHaveLength(Array.isArray(sent) ? sent.length : 0);
      cards.forEach((card, i) => {
        drawnCards++;
        const source = (sent as unknown[])[i];
        const drawn = textsIn(card).filter(
          (t) => t !== '' && t !== 'Market\nClosed' && !/^[\uE000-\uF8FF]$/u.test(t),
        );
        // An empty name or time draws no text at all.
        const title = String(get(source, 'game_name') ?? '');
        const time = String(get(source, 'time') ?? '');
        const at = title === '' ? 0 : 1;
        const result = drawn[at];
        expect(drawn).toEqual([
          ...(title === '' ? [] : [title]),
          result,
          ...(time === '' ? [] : [time]),
        ]);
        // Digits of the answer in order, then stars; the dashes only frame them.
        const digits = String(get(source, 'results') ?? '').replaceAll('-', '');
        const shownDigits = result.replaceAll('-', '').replace(/\*+$/, '');
        expect(digits.startsWith(shownDigits)).toBe(true);
        expect(result).toMatch(/^.{3}-.{2}-.{3}$/su);
      });
    }),
    { numRuns: RUNS },
  );
  expect(drawnCards).toBeGreaterThan(RUNS / 4);
});
