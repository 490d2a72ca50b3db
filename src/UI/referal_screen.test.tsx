/*
 * Runs the referral screen against a stubbed server and checks what it draws, copies, shares and
 * requests. openReferral sets the user id and registers the answer before it mounts the screen
 * over a plain home, because the load starts without a press. The tests wait for the answer or for
 * the recorded request before they press a button. Where a button is pressed, the device call
 * behind it is replaced by a spy, and the stub's list of seen requests tells how many loads have
 * run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ReferalController } from '../controllers/referal_controller';
import { GlobalFile } from '../Utils/global_file';
import { device } from '../platform/device';
import { nav } from '../platform/nav';
import { find, isRegistered } from '../platform/registry';
import { setUpAppTests, shownNotices as notices } from '../testing/app_test_environment';
import { renderApp } from '../testing/render_app';
import { held, type StubAnswer } from '../testing/stub_server';
import { ReferalScreen } from './referal_screen';

const env = setUpAppTests();
/**
 * The line break and the trailing space are part of the fixture: trimming or reformatting the
 * invitation on its way to the share call would fail the exact comparison.
 */
const INVITE = 'Join me on Velunari!\nUse my code AB12 at https://velunari.app/join?c=AB12 ';
const ANSWER = {
  referral_code: 'AB12',
  invite_bonus: 100,
  total_earned: 250,
  total_referrs: 3,
  invite_message: INVITE,
};

/**
 * The answer is either a plain one or a function that delivers it later; a held answer uses the
 * second form, and no argument means the complete ANSWER.
 */
async function openReferral(
  answer: StubAnswer | (() => Promise<StubAnswer>) = { body: ANSWER },
): Promise<void> {
  // The id ends up in the request path, so it has to be set before the screen mounts and must
  // match the 7 in the stubbed route.
  new GlobalFile().setId(7);
  env.stub.on('GET /api/get-refer-details/7', answer);
  await renderApp(<Text>home</Text>, <ReferalScreen />);
}

const figure = (key: string) => screen.getByTestId(key);
/** Let a notice finish sliding in inside act. */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 250)));

describe('ReferalScreen', () => {
  it('shows a wait in each figure until the answer arrives, then the bonus, the totals and the code', async () => {
    const answer = held({ body: ANSWER });
    await openReferral(answer.handler);
    expect(screen.getByText('Referral Program')).toBeTruthy();
    for (const key of ['invite_bonus', 'total_earned', 'total_referrs']) {
      expect(screen.getByTestId(`${key}-loading`)).toBeTruthy();
      expect(screen.queryByTestId(key)).toBeNull();
    }
    expect(screen.queryByText(/null/)).toBeNull();
    answer.release();
    await waitFor(() => expect(figure('invite_bonus')).toHaveTextContent('₹ 100'));
    expect(figure('total_earned')).toHaveTextContent('₹ 250');
    // The anchors demand a bare 3: the count of referred players carries no rupee sign, unlike the
    // two amounts above.
    expect(figure('total_referrs')).toHaveTextContent(/^3$/);
    expect(screen.getByTestId('referral-code').props.value).toBe('AB12');
    // The whole list is compared, so a second load caused by a redraw would fail here as well as a
    // wrong path.
    expect(env.stub.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/get-refer-details/7',
    ]);
  });

  it('"Copy" copies exactly the code; "Share" hands the invitation over unchanged', async () => {
    const copy = jest.spyOn(device, 'copy').mockResolvedValue();
    const share = jest.spyOn(device, 'share').mockResolvedValue('shared');
    await openReferral();
    await waitFor(() => expect(screen.getByTestId('referral-code').props.value).toBe('AB12'));
    await fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    await settle();
    expect(copy).toHaveBeenCalledWith('AB12');
    expect(notices()).toEqual([
      { kind: 'success', message: 'Referal code copied successfully', title: 'Copy on Clipboard' },
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(share).toHaveBeenCalledWith(INVITE);
  });

  it('without a share sheet the invitation goes to the clipboard, and the player is told', async () => {
    // 'copied' is the outcome that makes the screen raise a notice; after 'shared' it stays
    // silent.
    jest.spyOn(device, 'share').mockResolvedValue('copied');
    await openReferral();
    await waitFor(() => expect(figure('invite_bonus')).toHaveTextContent('₹ 100'));
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settle();
    expect(notices()).toEqual([
      { kind: 'success', message: 'Invitation copied to clipboard', title: 'Copy on Clipboard' },
    ]);
  });

  // A row holds its label, the server's answer, the expected referalData, the expected code text,
  // the number of error notices and whether "Share" reaches the device. The cases differ in what
  // survives: a code of 12 keeps the figures and the invitation but leaves the code empty with one
  // error, while a null invitation keeps the code, raises no error and only stops sharing. A 201
  // stores nothing, yet gives no error either.
  test.each([
    ['a failed load', { status: 500, body: {} }, {}, '', 1, false],
    ['a 201', { status: 201, body: ANSWER }, {}, '', 0, false],
    [
      'a code that is no text',
      { body: { ...ANSWER, referral_code: 12 } },
      { ...ANSWER, referral_code: 12 },
      '',
      1,
      true,
    ],
    [
      'an invitation that is no text',
      { body: { ...ANSWER, invite_message: null } },
      { ...ANSWER, invite_message: null },
      'AB12',
      0,
      false,
    ],
  ])(
    'after %s the figures, code and "Share" follow what was read',
    async (_c, answer, data, code, errors, shares) => {
      const share = jest.spyOn(device, 'share').mockResolvedValue('shared');
      await openReferral(answer);
      // Where {} is expected, waiting for the data alone could succeed before anything was
      // requested. The request is therefore awaited first, and settle later leaves time for a
      // notice to appear.
      await waitFor(() => expect(env.stub.seen).toHaveLength(1));
      const controller = find(ReferalController);
      await waitFor(() => expect(controller.referalData).toEqual(data));
      await settle();
      expect(controller.referalCodeController.text).toBe(code);
      // Whatever the answer was, the wait ends and no figure reads null.
      const shown = Object.keys(data).length > 0 ? '₹ 100' : '';
      expect(figure('invite_bonus')).toHaveTextContent(shown);
      expect(screen.queryByTestId('invite_bonus-loading')).toBeNull();
      expect(screen.queryByText(/null/)).toBeNull();
      // The expected list is built from the count: 0 gives an empty list, 1 gives a single error
      // notice.
      expect(notices()).toEqual(
        Array(errors).fill({
          kind: 'error',
          message: 'Server Issue, Please try again',
          title: 'Error',
        }),
      );
      await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
      // With no readable invitation the press must end before the device is called, so the count
      // is 0 and not a call with null.
      expect(share).toHaveBeenCalledTimes(shares ? 1 : 0);
    },
  );

  it('leaving the screen releases its controller; the next visit loads again', async () => {
    await openReferral();
    await waitFor(() => expect(env.stub.seen).toHaveLength(1));
    // Popping the screen must unregister its controller; a controller left behind could serve old
    // data to the next visit.
    await act(async () => nav.pop());
    expect(isRegistered(ReferalController)).toBe(false);
    await act(async () => {
      nav.push(<ReferalScreen />);
    });
    // The list of seen requests keeps growing within a test, so 2 means that the second visit made
    // exactly one load of its own.
    await waitFor(() => expect(env.stub.seen).toHaveLength(2));
    await waitFor(() => expect(figure('invite_bonus')).toHaveTextContent('₹ 100'));
  });
});
