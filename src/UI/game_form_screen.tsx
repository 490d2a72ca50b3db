import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { GameController, type BidSession, type DigitListKey } from '../controllers/game_controller';
import { HomeController } from '../controllers/home_controller';
import { field } from '../Services/json_readers';
import { brandGreen, colors } from '../Utils/color_constant';
import { gapH, gapw } from '../Utils/universal_widgets';
import { Form } from '../widgets/form';
import { TextfieldWidget } from '../widgets/textformfield';
import { AppText } from '../widgets/app_text';
import { useKeepFocusOnPress } from '../platform/keep_focus';
import { debugPrint, devLog } from '../platform/log';
import { nav, useLeaveHook } from '../platform/nav';
import { find } from '../platform/registry';
import { spaceBarPress } from '../platform/space_bar';
import { h, r, sp, w } from '../platform/scale';
import { bidWarning, profileBalance } from '../rules/money_checks';
import { MarketLine } from '../widgets/market_line';
import { ScreenFrame } from '../widgets/screen_frame';
import { stopsAtCheck } from '../widgets/snackbars';

/**
 * The screen title is what marks a market as starline. It is compared exactly, so a caller that
 * words it differently gets a normal form and a normal bid.
 */
const STARLINE_TITLE = 'Starline Games';
const OPEN_TIME_CHECK_MS = 1000;

/**
 * What the menu passes in for one bid; all of it stays fixed while submitBid runs.
 */
export interface GameFormProps {
  bidType: string;
  /**
   * Id of the bid type on this market, sent as the game type. It is not the market's id, which is
   * gameId.
   */
  id: number;
  gameName: string;
  /**
   * Open and close time in one text, such as "10:00 AM 11:30 AM".
   */
  time: string;
  /**
   * Left out for a normal market.
   */
  screenTitle?: string;
  gameId: number;
}

/** The list that the bid number input of a (non-sangam) type offers. */
function bidNumberList(bidType: string): DigitListKey {
  switch (bidType) {
    case 'Single Digit':
      return 'single_digit';
    case 'Jodi Digit':
      return 'jodi_digit';
    case 'Single Pana':
      return 'single_panna';
    case 'Double Pana':
      return 'double_panna';
    // Triple Pana ends here, and so do the sangam types, for which the entry fields use their own
    // two lists and ignore this one.
    default:
      return 'triple_panna';
  }
}

const isSangam = (bidType: string) =>
  bidType.includes('Half Sangam') || bidType.includes('Full Sangam');

/**
 * Jodi Digit and Full Sangam are missing because their form offers no session; demanding one would
 * make those bids impossible to send.
 */
const needsSession = (bidType: string) =>
  ['Single Digit', 'Single Pana', 'Double Pana', 'Triple Pana', 'Half Sangam'].some((name) =>
    bidType.includes(name),
  );

/** The bid number the form sends: sangam parts joined in the session's order. */
export function composeBidNumber(bidType: string, game: GameController): string {
  const first = game.sangamFirstController.text;
  const second = game.sangamSecondController.text;
  if (bidType.includes('Full Sangam')) return first + second;
  if (bidType.includes('Half Sangam')) {
    // With the parts 5 and 128, Open gives 5128 and Close gives 1285. The first field always holds
    // the digit, so the swap has to happen here.
    return game.selectedSession === 'Close' ? second + first : first + second;
  }
  return game.bidDigitController.text;
}

/**
 * Checks the form in its fixed order and hands the bid to the controller. Each
 * problem ends in its own warning; the typed texts stay for correction.
 */
export async function submitBid(
  props: GameFormProps,
  game: GameController,
  home: HomeController,
): Promise<void> {
  const { bidType, id, gameName, screenTitle, gameId } = props;
  // The bid of an earlier tap is still on its way.
  if (game.placingBid) return;
  // The fields' own rules come first. An empty amount ends here with a message under the field and
  // without a notice.
  if (!game.bidFormKey.validate()) {
    debugPrint('Not Done Yet.');
    return;
  }
  const starline = screenTitle === STARLINE_TITLE;
  // Receives the raw texts, so that an amount such as "10.5" or "ten" can be told apart from one
  // that is too small. The balance comes from the loaded profile, and a profile without an amount
  // gets its own warning.
  const check = bidWarning({
    sangam: isSangam(bidType),
    firstPart: game.sangamFirstController.text,
    secondPart: game.sangamSecondController.text,
    bidNumber: game.bidDigitController.text,
    balance: profileBalance(field(home.userProfile, 'amount')),
    amountText: game.bidAmountController.text,
    // A starline market has no sessions.
    needsSession: !starline && needsSession(bidType),
    sessionChosen: game.selectedSession !== '',
  });
  // Any problem ends the bid before a request is made, and the inputs are left as they are.
  if (stopsAtCheck(check)) return;
  // Only the ids are handed over; the number and amount are in the controller already, and a
  // starline bid has neither a session nor sangam parts to join.
  if (starline) {
    await game.starlineGamePlayApi(gameId, id);
    return;
  }
  await game.gameStartApi(composeBidNumber(bidType, game), id, gameName, gameId);
}

/** The form of one bid of one type on one market. */
export const GameFormScreen = observer(function GameFormScreen(props: GameFormProps) {
  const { bidType, time, screenTitle } = props;
  const [game] = useState(() => find(GameController));
  const [home] = useState(() => find(HomeController));
  const submitRef = useKeepFocusOnPress();

  // However the form is left, the next one starts empty and sees a fresh balance.
  useLeaveHook(() => {
    game.leaveForm();
    // After the current removal: a log-out that clears the stack ends the home screen too.
    queueMicrotask(() => {
      if (home.isActive) void home.userProfileApi();
    });
  });

  // Read when the form is built, then every second: "Open" turns off at the open time.
  useState(() => {
    debugPrint(time);
    game.checkOpenOrClose(time);
    return true;
  });
  useEffect(() => {
    const timer = setInterval(() => game.followOpenTime(time), OPEN_TIME_CHECK_MS);
    return () => clearInterval(timer);
  }, [game, time]);

  const lists = game.digitLists;
  const half = bidType === 'Half Sangam';
  const firstList = half ? lists.half_sangam_open_digit : lists.full_sangam_open_ank;
  const secondList = half ? lists.half_sangam_close_pana : lists.full_sangam_close_ank;
  const numberList = lists[bidNumberList(bidType)];
  devLog(JSON.stringify(numberList ?? null), 'bid number list');

  const showSession =
    bidType !== 'Full Sangam' && bidType !== 'Jodi Digit' && screenTitle !== STARLINE_TITLE;
  const fields = new TextfieldWidget();

  return (
    <ScreenFrame testID="game-form-screen" title={bidType} onBack={() => nav.pop()}>
      <MarketLine name={props.gameName} time={time} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {/* No keyboard submit: a bid is placed by its button only. */}
        <Form formKey={game.bidFormKey} checkOn="submit">
          {fields.boldBlackText('Date', 18)}
          {fields.customField(game.dateController, '', undefined, {
            readOnly: true,
            testID: 'bid-date',
            accessibilityLabel: 'Date',
          })}
          {showSession ? <SessionChoice game={game} /> : null}
          {gapH(10)}
          <BidNumberEntry
            game={game}
            bidType={bidType}
            numberList={numberList}
            firstList={firstList}
            secondList={secondList}
          />
          {gapH(10)}
          {fields.customField(
            game.bidAmountController,
            'Bid Amount',
            (text) => (text === '' ? 'Please enter value' : null),
            { keyBoardType: 'number', labelColor: colors.black54, testID: 'bid-amount' },
          )}
          {gapH(50)}
          <SubmitButton
            game={game}
            // A normal bid waits behind the waiting overlay: one spinner, not two.
            spinner={screenTitle === STARLINE_TITLE}
            buttonRef={submitRef}
            onPress={() => void submitBid(props, game, home)}
          />
        </Form>
      </ScrollView>
    </ScreenFrame>
  );
});

/**
 * "Submit", busy while a bid is on its way: a starline bid has no waiting
 * overlay, so the button itself shows the wait (and ignores taps, as the
 * submit action does).
 */
const SubmitButton = observer(function SubmitButton({
  game,
  spinner,
  buttonRef,
  onPress,
}: {
  game: GameController;
  /** Whether the button itself shows the wait (no overlay does). */
  spinner: boolean;
  buttonRef: ReturnType<typeof useKeepFocusOnPress>;
  onPress: () => void;
}) {
  const busy = game.placingBid;
  return (
    <Pressable
      ref={buttonRef}
      accessibilityRole="button"
      accessibilityLabel="Submit"
      accessibilityState={{ busy }}
      aria-busy={busy}
      testID="bid-submit"
      onPress={onPress}
      style={({ pressed }) => [styles.submit, pressed && !busy && styles.pressed]}
    >
      {busy && spinner ? (
        <ActivityIndicator
          color={colors.white}
          style={styles.submitBusy}
          testID="bid-submit-busy"
        />
      ) : (
        <AppText style={styles.submitText}>Submit</AppText>
      )}
    </Pressable>
  );
});

/**
 * Observes the controller itself, so a choice or the passing of the open time updates the radios.
 * Only "Open" can be turned off here; "Close" stays available.
 */
const SessionChoice = observer(function SessionChoice({ game }: { game: GameController }) {
  const choose = (value: BidSession) => game.setSelectedSession(value);
  return (
    <View>
      {gapH(10)}
      {new TextfieldWidget().boldBlackText('Choose Session', 18)}
      <View style={styles.sessions} role="radiogroup">
        <SessionRadio
          label="Open"
          selected={game.selectedSession === 'Open'}
          disabled={game.openTimePassed}
          onSelect={() => choose('Open')}
        />
        {gapw(30)}
        <SessionRadio
          label="Close"
          selected={game.selectedSession === 'Close'}
          disabled={false}
          onSelect={() => choose('Close')}
        />
      </View>
    </View>
  );
});

/** One radio button with its label, tappable as a whole. */
function SessionRadio({
  label,
  selected,
  disabled,
  onSelect,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
}) {
  // Disabled wins over selected, so an "Open" chosen before the open time turns grey once that
  // time has passed.
  const tint = disabled ? colors.lightGrey : selected ? brandGreen : colors.black54;
  return (
    <Pressable
      {...spaceBarPress(() => {
        // The space bar has its own handler, so it tests disabled here as well; the disabled prop
        // below covers presses.
        if (!disabled) onSelect();
      })}
      role="radio"
      aria-label={label}
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onSelect}
      hitSlop={6}
      style={styles.session}
    >
      <View style={[styles.ring, { borderColor: tint }]}>
        {selected ? <View style={[styles.dot, { backgroundColor: tint }]} /> : null}
      </View>
      <AppText style={[styles.sessionLabel, disabled && styles.disabledLabel]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Shows two fields for a sangam type and one for the others, each bound to its own controller
 * input. The inputs used here are the ones composeBidNumber reads.
 */
const BidNumberEntry = observer(function BidNumberEntry({
  game,
  bidType,
  numberList,
  firstList,
  secondList,
}: {
  game: GameController;
  bidType: string;
  /**
   * Undefined until the lists are loaded; the field then still takes text but offers no
   * suggestions.
   */
  numberList: readonly string[] | undefined;
  firstList: readonly string[] | undefined;
  secondList: readonly string[] | undefined;
}) {
  const fields = new TextfieldWidget();
  const caption = (text: string) => (
    <AppText style={styles.caption} testID="bid-caption">
      {text}
    </AppText>
  );
  if (bidType === 'Half Sangam') {
    // Only the captions follow the session. With Close they read "Close Digit" and "Open Panna",
    // while both fields keep their inputs, so parts already typed stay where they are.
    const close = game.selectedSession === 'Close';
    return (
      <View style={styles.entries}>
        {caption(close ? 'Close Digit' : 'Open Digit')}
        {fields.autoCompleteField(firstList, 'Enter Digit', bidType, game.sangamFirstController, {
          textLength: 1,
          testID: 'sangam-first',
        })}
        {gapH(10)}
        {caption(close ? 'Open Panna' : 'Close Panna')}
        {fields.autoCompleteField(secondList, 'Enter Panna', bidType, game.sangamSecondController, {
          testID: 'sangam-second',
        })}
      </View>
    );
  }
  // No captions here: the field labels already say which panna is which, and there is no session
  // to change them.
  if (bidType === 'Full Sangam') {
    return (
      <View style={styles.entries}>
        {fields.autoCompleteField(firstList, 'Open Panna', bidType, game.sangamFirstController, {
          textLength: 3,
          testID: 'sangam-first',
        })}
        {gapH(10)}
        {fields.autoCompleteField(secondList, 'Close Panna', bidType, game.sangamSecondController, {
          testID: 'sangam-second',
        })}
      </View>
    );
  }
  // The other types share one input and differ in the list and in bidType, which is passed along
  // with it: Single Digit keeps 1 character, Jodi Digit 2 and Single Pana 3.
  return fields.autoCompleteField(numberList, 'Bid Digit', bidType, game.bidDigitController, {
    testID: 'bid-digit',
  });
});

const styles = StyleSheet.create({
  body: { paddingHorizontal: w(15), paddingVertical: h(10) },
  sessions: { flexDirection: 'row', alignItems: 'center' },
  session: { flexDirection: 'row', alignItems: 'center', paddingVertical: h(8) },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: w(8),
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  sessionLabel: { fontSize: sp(16), color: colors.black },
  disabledLabel: { color: colors.lightGrey },
  // Above the amount and the button, which an open drop-down covers.
  entries: { zIndex: 10, elevation: 10 },
  caption: { fontSize: sp(11), color: colors.black, marginBottom: h(4) },
  submit: {
    backgroundColor: brandGreen,
    borderRadius: r(6),
    paddingVertical: h(12),
    alignItems: 'center',
    width: '100%',
  },
  pressed: { opacity: 0.8 },
  submitText: { color: colors.white, fontSize: sp(20), fontWeight: '700' },
  // As tall as the label it stands in for, so the button keeps its size.
  submitBusy: { height: sp(20) * 1.2 },
});
