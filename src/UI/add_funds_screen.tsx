/*
 * Lets a player choose an amount of points, then pay for it and send in a screenshot of the
 * payment. The screen title picks which of the two steps is drawn, and both work on one
 * HomeController, which carries the amount, the UTR number, the payment details and the picked
 * image between them. The amount step checks the amount, loads the payment details and then
 * replaces its own navigation entry with the payment step. That step copies the amount, name and
 * QR address once when it is built, so the load has to finish before it is pushed. Submitting
 * needs a picked screenshot.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../widgets/app_icon';
import { HomeController } from '../controllers/home_controller';
import { depositWarning } from '../rules/money_checks';
import { ApiServices } from '../Services/api_services';
import { field, jsonText } from '../Services/json_readers';
import { brandGreen, colors } from '../Utils/color_constant';
import { gapH } from '../Utils/universal_widgets';
import { device } from '../platform/device';
import { devLog } from '../platform/log';
import { nav, useEntryKey, useLeaveHook } from '../platform/nav';
import { SingleFlight } from '../platform/single_flight';
import { find } from '../platform/registry';
import { h, r, screenHeight, screenWidth, sp, w } from '../platform/scale';
import { ScreenFrame } from '../widgets/screen_frame';
import { SnackWidgets, stopsAtCheck } from '../widgets/snackbars';
import { Form } from '../widgets/form';
import { TextfieldWidget } from '../widgets/textformfield';
import { FormKey } from '../platform/forms';

/** The title of the amount step; any other title opens the payment step. */
export const ADD_POINTS_TITLE = 'Add Points';
/**
 * Selects the payment step merely by differing from ADD_POINTS_TITLE; the text itself is what the
 * app bar shows.
 */
export const PAYMENT_TITLE = 'Payment Gateway';

/**
 * Adding points in two steps: the amount ("Add Points"), then the payment
 * with its screenshot (any other title). The app-bar arrow clears the amount,
 * the UTR number and the picked screenshot; the system back clears only the
 * screenshot.
 */
export function AddFundsScreen({ screenTitle }: { screenTitle: string }) {
  // Looked up once and kept in state, so later renders go on using the same controller.
  const [home] = useState(() => find(HomeController));
  const insets = useSafeAreaInsets();
  // Names this screen's own entry on the stack, so that it can be removed or looked for whatever
  // lies on top.
  const entryKey = useEntryKey();
  // Set when "Add Cash" moves on to the payment step, which keeps the pick.
  const movingOn = useRef(false);
  // Covers the ways out that do not pass through leave(), such as the system back. The flag is a
  // ref because the hook has to see a change at once, without waiting for another render.
  useLeaveHook(() => {
    if (!movingOn.current) home.setSelectedImagePath('');
  });
  // The texts live on the shared controller and would outlast the screen, so the arrow empties
  // them itself: typing 1000, leaving by the arrow and coming back gives an empty field.
  const leave = () => {
    home.amountController.clear();
    home.utrController.clear();
    home.setSelectedImagePath('');
    nav.removeEntry(entryKey);
  };
  const toPaymentStep = () => {
    // The load takes time, and the player may have gone back meanwhile. Without this check the
    // payment step would then open over whatever screen they went to.
    if (!nav.screens.some((e) => e.key === entryKey)) return;
    // Has to come before the removal, or the leave hook would find the flag unset and clear the
    // picked screenshot.
    movingOn.current = true;
    // Removing before pushing turns home, amount into home, payment, so going back from the
    // payment does not return to the amount step.
    nav.removeEntry(entryKey);
    nav.push(<AddFundsScreen screenTitle={PAYMENT_TITLE} />);
  };
  return (
    <ScreenFrame testID="add-funds-screen" title={screenTitle} onBack={leave}>
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + h(20) }]}
        keyboardShouldPersistTaps="handled"
      >
        {screenTitle === ADD_POINTS_TITLE ? (
          <AmountStep home={home} onAccepted={toPaymentStep} />
        ) : (
          <PaymentStep home={home} />
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The first step: shows the balance and takes an amount, typed or picked from the presets. It
 * calls onAccepted once the payment details have been asked for, and leaves the navigation to its
 * parent.
 */
function AmountStep({ home, onAccepted }: { home: HomeController; onAccepted: () => void }) {
  const widgets = new TextfieldWidget();
  // Kept in state so that every render shares the same guard; a new one per render would not know
  // of a load already running.
  const [adding] = useState(() => new SingleFlight());
  // No rule of its own: the form gives Enter in the amount the action of "Add Cash".
  const [formKey] = useState(() => new FormKey());
  // Read once, when the screen is built.
  const [profile] = useState(() => ({
    name: jsonText(field(home.userProfile, 'name')),
    contact: jsonText(field(home.userProfile, 'contact_number')),
    balance: jsonText(field(home.userProfile, 'amount')),
  }));

  // Checks the amount, loads the payment details, then moves on. With a minimum of 500, an empty
  // field, 499 and 600.5 each end at the check with a warning, while 500 goes through to the load.
  // The amount and the minimum are read at the tap, so a limit that arrives after the screen was
  // built still counts.
  const addCash = async () => {
    // Ends a second tap before the checks, so that it can neither show a notice nor start another
    // load.
    if (adding.busy) return;
    const check = depositWarning(
      home.amountController.text,
      field(home.amountDetails, 'minimum_deposit'),
    );
    // Also stops when no minimum has been loaded, in that case without a notice.
    if (stopsAtCheck(check)) return;
    // A server error does not hold the player here: addFundsApi shows its notice and the payment
    // step opens all the same.
    const ran = await adding.run(() => home.addFundsApi());
    // Asked after the wait, since the controller may have stopped being active while the request
    // ran.
    if (ran && home.isActive) onAccepted();
  };

  // The presets and the text field write to the same amountController, so the last one used wins:
  // typing 12 and then tapping 5000 leaves 5000. A preset just fills the field; the checks still
  // run at "Add Cash".
  return (
    <>
      <View style={styles.card}>
        <View style={styles.profileBar}>
          {widgets.boldBlackText(
            `     ${profile.name}\n${profile.contact}`,
            16,
            'center',
            colors.white,
          )}
        </View>
        <View style={styles.balanceRow}>
          <AppIcon name="account-balance-wallet" size={sp(24)} color={brandGreen} />
          {widgets.boldBlackText(`Current Balance: ${profile.balance}`, 18)}
        </View>
      </View>
      {gapH(20)}
      {widgets.boldBlackText('Add Points', 20)}
      {gapH(10)}
      {/* No keyboard submit: points are asked for by "Add Cash" only. */}
      <Form formKey={formKey}>
        {widgets.customField(home.amountController, 'Enter Funds ', undefined, {
          keyBoardType: 'number',
          textColor: colors.black,
          labelColor: colors.black54,
          testID: 'deposit-amount',
        })}
      </Form>
      {gapH(15)}
      <View style={styles.presets}>
        {home.presetAmounts.map((preset) => (
          <Pressable
            key={preset}
            accessibilityRole="button"
            accessibilityLabel={preset}
            onPress={() => home.amountController.setText(preset)}
            style={({ pressed }) => [styles.preset, pressed && styles.pressed]}
          >
            {widgets.boldBlackText(preset, 16, 'center', colors.white)}
          </Pressable>
        ))}
      </View>
      {gapH(25)}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add Cash"
        onPress={() => void addCash()}
        style={({ pressed }) => [
          styles.addCash,
          { width: screenWidth() },
          pressed && styles.pressed,
        ]}
      >
        {widgets.boldBlackText('Add Cash', 20, 'center', colors.white)}
      </Pressable>
    </>
  );
}

function StepLabel({ text }: { text: string }) {
  return (
    <View style={styles.stepLabel}>
      {new TextfieldWidget().boldBlackText(text, 18, 'center', colors.white)}
    </View>
  );
}

function StepHint({ text }: { text: string }) {
  return (
    <View style={styles.stepHint}>{new TextfieldWidget().lightBlackText(text, 16, 'left')}</View>
  );
}

/**
 * Joins the asset base address and the relative path from the payment details, such as
 * images/payment_qr.png.
 */
function qrCodeUrl(home: HomeController): string {
  try {
    return ApiServices.assetBaseUrl + jsonText(field(home.paymentInfo, 'qr_code'));
  } catch {
    // Reading the field can throw when the details are not there. An empty address makes the
    // payment step leave out the image, while the UPI id field and the rest are still drawn.
    return '';
  }
}

/**
 * The second step: shows whom to pay, takes an optional UTR number and a screenshot, and submits
 * them. It expects the amount and the payment details to be on the controller already.
 */
function PaymentStep({ home }: { home: HomeController }) {
  const widgets = new TextfieldWidget();
  const [formKey] = useState(() => new FormKey());
  // A copy taken at the first render. It does not follow the controller, so details loaded later
  // do not appear here, and clearing the amount on the way out does not blank the heading.
  const [shown] = useState(() => ({
    points: home.amountController.text,
    name: jsonText(field(home.userProfile, 'name')),
    qr: qrCodeUrl(home),
  }));

  // Copies from the controller behind the read-only field, so what lands on the clipboard is the
  // id shown on the screen.
  const copyUpiId = () => {
    // The catch keeps a rejected copy from becoming an unhandled promise rejection; the error goes
    // to the log.
    device.copy(home.upiIdController.text).catch((e: unknown) => devLog(String(e), 'clipboard'));
    new SnackWidgets().successSnack('UPI ID copied to clipboard', 'Copy on Clipboard');
  };

  // Starts the sending, or warns when there is no screenshot. The UTR number is not checked here:
  // left blank, it goes to the server as an empty string.
  const submitPayment = () => {
    // The button stays pressable while a request runs, so this is what drops the second of two
    // quick taps.
    if (home.isLoading) return;
    // An empty path means nothing has been picked; the leave hook and the app-bar arrow reset it
    // to that same value.
    if (home.selectedImagePath !== '') void home.addPointsApi();
    else
      new SnackWidgets().warningSnack('Please Attach the payment screenshot', 'No Image Selected');
  };

  // This component is not an observer. The two parts that change while it is open, the picked
  // screenshot and the sending state, are therefore observer components of their own, which redraw
  // without it.
  return (
    <View style={styles.card}>
      <View style={styles.cardInner}>
        {widgets.boldBlackText('Deposit Amount', 20)}
        {widgets.boldBlackText(`Points: ${shown.points}`, 16)}
        {gapH(10)}
        {widgets.boldBlackText('Registerd Name', 20)}
        {widgets.boldBlackText(shown.name, 16)}
        {gapH(15)}
        <StepLabel text="Step 1" />
        <StepHint text="To make a payment, you can either scan the OR code or copy the UPI ID" />
        {gapH(10)}
        {shown.qr !== '' ? (
          <Image
            source={{ uri: shown.qr }}
            style={styles.qr}
            resizeMode="contain"
            accessibilityLabel="Payment QR code"
            testID="payment-qr"
          />
        ) : null}
        {gapH(10)}
        {widgets.customField(home.upiIdController, '', undefined, {
          readOnly: true,
          testID: 'payee-upi-id',
          accessibilityLabel: 'UPI ID',
        })}
        {gapH(10)}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy UPI ID"
          onPress={copyUpiId}
          style={({ pressed }) => [
            styles.actionButton,
            { width: screenWidth() * 0.7 },
            pressed && styles.pressed,
          ]}
        >
          {widgets.boldBlackText('Copy UPI ID', 14, 'center', colors.white)}
        </Pressable>
        <View style={styles.divider} />
        <StepLabel text="Step 2" />
        <StepHint text="Copy and paste your UTR number from the transaction here" />
        {gapH(10)}
        {widgets.boldBlackText('UTR Number', 20, 'left')}
        {gapH(5)}
        {/* No keyboard submit: the payment is sent by "SUBMIT" only. */}
        <Form formKey={formKey}>
          {widgets.customField(home.utrController, 'Enter UTR Number(Optional)', undefined, {
            labelColor: colors.lightGrey,
            testID: 'utr-number',
          })}
        </Form>
        <View style={styles.divider} />
        <StepLabel text="Step 3" />
        {gapH(10)}
        <ScreenshotBox home={home} />
        {gapH(20)}
        <SubmitButton home={home} onPress={submitPayment} />
      </View>
    </View>
  );
}

/** The dashed box that shows the picked screenshot; a tap picks one. */
const ScreenshotBox = observer(function ScreenshotBox({ home }: { home: HomeController }) {
  // Read during the observer's render, so a new pick, or a cleared one, redraws the box. The path
  // decides both the picture and the spoken label, which turns from "Attach" to "Change" once
  // there is an image; tapping again picks another.
  const path = home.selectedImagePath;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={path === '' ? 'Attach payment screenshot' : 'Change payment screenshot'}
      onPress={() => void home.pickImage()}
      style={[styles.screenshotBox, { height: screenHeight() * 0.4 }]}
      testID="screenshot-box"
    >
      {path === '' ? (
        <AppIcon name="add-a-photo" size={50} color={colors.lightGrey} />
      ) : (
        <Image
          source={{ uri: path }}
          style={styles.screenshot}
          resizeMode="stretch"
          accessibilityLabel="Payment screenshot"
          testID="picked-screenshot"
        />
      )}
    </Pressable>
  );
});

/**
 * Swaps its text for a spinner while the controller is loading. The accessibility label stays
 * "SUBMIT" throughout, with the busy state telling a screen reader that sending is under way.
 */
const SubmitButton = observer(function SubmitButton({
  home,
  onPress,
}: {
  home: HomeController;
  /**
   * Called on each press, also while loading; refusing a repeated one is up to the caller.
   */
  onPress: () => void;
}) {
  // Reading it here, inside the observer, is what makes the button follow the start and the end of
  // a request.
  const loading = home.isLoading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="SUBMIT"
      accessibilityState={{ busy: loading }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.actionButton,
        { width: screenWidth() * 0.7 },
        pressed && styles.pressed,
      ]}
    >
      {loading ? (
        <View style={styles.progress}>
          <ActivityIndicator size="small" color={brandGreen} accessibilityLabel="Sending" />
        </View>
      ) : (
        new TextfieldWidget().boldBlackText('SUBMIT', 20, 'center', colors.white)
      )}
    </Pressable>
  );
});

/**
 * Built once, when the module is loaded, so the w, h and r sizes are worked out at that moment.
 * Sizes taken from screenWidth() and screenHeight(), such as the 0.7 width of the action buttons,
 * are passed inline instead and worked out at each render. On the card, the hidden overflow cuts
 * the green profile bar to the rounded corners.
 */
const styles = StyleSheet.create({
  body: { padding: w(12) },
  card: {
    backgroundColor: colors.white,
    borderRadius: r(8),
    overflow: 'hidden',
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  cardInner: { padding: w(12) },
  profileBar: { backgroundColor: brandGreen, paddingVertical: h(10), paddingHorizontal: w(8) },
  balanceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: w(8),
    paddingVertical: h(12),
    paddingHorizontal: w(10),
  },
  presets: { flexDirection: 'row', flexWrap: 'wrap', columnGap: w(5), rowGap: h(10) },
  preset: {
    backgroundColor: brandGreen,
    borderRadius: r(20),
    paddingVertical: h(8),
    paddingHorizontal: w(16),
  },
  pressed: { opacity: 0.7 },
  addCash: {
    alignSelf: 'center',
    backgroundColor: brandGreen,
    paddingVertical: h(12),
  },
  stepLabel: {
    backgroundColor: brandGreen,
    borderRadius: r(8),
    paddingVertical: h(6),
    marginBottom: h(6),
  },
  stepHint: { backgroundColor: colors.lightGrey, borderRadius: r(4), padding: w(8) },
  qr: { alignSelf: 'center', width: w(200), height: w(200) },
  actionButton: {
    alignSelf: 'center',
    minHeight: h(44),
    justifyContent: 'center',
    backgroundColor: brandGreen,
    borderRadius: r(8),
    paddingVertical: h(8),
  },
  progress: {
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderRadius: r(14),
    padding: 4,
  },
  divider: { height: 1, backgroundColor: colors.lightGrey, marginVertical: h(15) },
  screenshotBox: {
    width: '100%',
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.lightGrey,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  screenshot: { width: '100%', height: '100%', borderRadius: 12 },
});
