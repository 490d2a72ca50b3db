import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { brandGreen, colors } from '../Utils/color_constant';
import { gapH } from '../Utils/universal_widgets';
import type { TextInputModel } from '../platform/forms';
import { openOutside } from '../platform/links';
import { nav, type DialogHandle } from '../platform/nav';
import { spaceBarPress } from '../platform/space_bar';
import { MAX_FONT_SCALE, h, r, screenHeight, sp, w } from '../platform/scale';
import { AppText } from './app_text';
import { TextfieldWidget } from './textformfield';

const WITHDRAWAL_TYPES: [value: string, label: string][] = [
  ['upi_id', 'UPI'],
  ['bank_details', 'Bank Account'],
];

/** What the withdrawal dialog's type choice reads and sets; an observable holder redraws it. */
export interface WithdrawalTypeChoice {
  readonly withdrawalType: string;
  setWithdrawalType(value: string): void;
}

/** The withdrawal type radio group; it follows `withdrawalType`. */
const WithdrawalTypes = observer(function WithdrawalTypes({
  choice,
}: {
  choice: WithdrawalTypeChoice;
}) {
  return (
    <View style={styles.radioRow} accessibilityRole="radiogroup">
      {WITHDRAWAL_TYPES.map(([value, label], i) => {
        const checked = choice.withdrawalType === value;
        return (
          <Pressable
            key={value}
            {...spaceBarPress(() => choice.setWithdrawalType(value))}
            accessibilityRole="radio"
            accessibilityLabel={label}
            aria-checked={checked}
            onPress={() => choice.setWithdrawalType(value)}
            style={[styles.radio, i > 0 && { marginLeft: w(30) }]}
          >
            <RadioMark checked={checked} />
            <AppText style={styles.radioLabel}>{label}</AppText>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The drawn circle of a radio row, as the toolkit's Android radio draws it. A
 * picture only: the toolkit's own radio is a control, and one control inside
 * another would be two tab stops and two radios to a screen reader.
 */
function RadioMark({ checked }: { checked: boolean }) {
  const { colors: theme } = useTheme();
  const tint = checked ? brandGreen : theme.onSurfaceVariant;
  return (
    <View style={[styles.radioMark, { borderColor: tint }]} aria-hidden>
      {checked ? <View style={[styles.radioDot, { backgroundColor: tint }]} /> : null}
    </View>
  );
}

/** The app's modal dialogs. Each returns the handle that closes it. */
export class CustomDialogs {
  /** A message dialog with no buttons; a tap outside or back closes it. */
  simpleDialog(message: string, title: string): DialogHandle {
    return nav.showDialog(
      () => (
        <View style={styles.card} accessibilityRole="alert" testID="simple-dialog">
          <AppText style={[styles.title, styles.centred]}>{title}</AppText>
          <AppText style={[styles.message, styles.centred]}>{message}</AppText>
        </View>
      ),
      { dismissible: true, label: title },
    );
  }

  /**
   * The withdrawal dialog: type, the balance as it was at opening, the
   * window, the amount and the "Withdrawal" button, which runs `onSubmit`.
   * A tap outside closes it.
   */
  addButtonContainer(
    balance: string,
    amount: TextInputModel,
    choice: WithdrawalTypeChoice,
    onSubmit: () => void,
  ): DialogHandle {
    return nav.showDialog(
      () => (
        <View style={[styles.card, styles.withdrawal]} testID="withdrawal-dialog">
          <ScrollView
            style={{ maxHeight: screenHeight() * 0.8 }}
            contentContainerStyle={styles.withdrawalContent}
            keyboardShouldPersistTaps="handled"
          >
            <AppText style={styles.withdrawalHeading} accessibilityRole="header">
              Withdrawal Type
            </AppText>
            <WithdrawalTypes choice={choice} />
            {gapH(10)}
            <AppText style={styles.withdrawalBalance}>{`Balance:  ${balance}`}</AppText>
            {gapH(10)}
            <AppText style={styles.withdrawalWindow}>
              Withdrawal Between 10:00 AM to 1:00 PM
            </AppText>
            {gapH(10)}
            {new TextfieldWidget().customField(amount, 'Withdrawal Amount ', undefined, {
              keyBoardType: 'number',
              textColor: colors.black,
              labelColor: colors.grey,
              testID: 'withdrawal-amount',
            })}
            {gapH(20)}
            <Button
              mode="outlined"
              textColor={brandGreen}
              style={styles.withdrawalButton}
              labelStyle={styles.withdrawalButtonLabel}
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              onPress={onSubmit}
            >
              Withdrawal
            </Button>
          </ScrollView>
        </View>
      ),
      { dismissible: true, label: 'Withdrawal' },
    );
  }

  /** The waiting overlay: a spinner on the dimmed screen. */
  waitingCircal(): DialogHandle {
    return nav.showDialog(
      () => (
        <ActivityIndicator
          size="large"
          color={brandGreen}
          accessibilityLabel="Please wait"
          testID="waiting-overlay"
        />
      ),
      { dismissible: true, bare: true, label: 'Please wait' },
    );
  }

  /**
   * Offers a newer build. It stays up until the app moves on: "Later" runs
   * `onLater` without closing it; "Update" opens `link`, or runs `update` in
   * its place where one is given (the web build reloads). A mandatory update
   * has no "Later".
   */
  appUpdateDialog(
    mandatory: boolean,
    onLater: () => void,
    link: string,
    update: () => void = () => void openOutside(link, true),
  ): DialogHandle {
    return nav.showDialog(
      () => (
        <View
          style={[styles.card, { backgroundColor: colors.updateDialog }]}
          accessibilityRole="alert"
          testID="app-update-dialog"
        >
          <AppText style={styles.title}>APP UPDATE</AppText>
          <AppText style={styles.message}>New version of app is available</AppText>
          <View style={styles.actions}>
            {!mandatory ? (
              <Button
                textColor={brandGreen}
                labelStyle={styles.action}
                maxFontSizeMultiplier={MAX_FONT_SCALE}
                onPress={onLater}
              >
                Later
              </Button>
            ) : null}
            <Button
              textColor={brandGreen}
              labelStyle={styles.action}
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              onPress={update}
            >
              Update
            </Button>
          </View>
        </View>
      ),
      { dismissible: false, closeOnBack: false, label: 'APP UPDATE' },
    );
  }
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: r(20),
    paddingHorizontal: w(24),
    paddingVertical: 20,
    width: '80%',
    maxWidth: 400,
  },
  centred: { textAlign: 'center' },
  title: { fontSize: sp(20), fontWeight: '600', color: colors.black, marginBottom: 12 },
  message: { fontSize: sp(14), color: colors.black },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { fontSize: sp(16) },
  withdrawal: { paddingHorizontal: 0, paddingVertical: 0, width: '90%' },
  withdrawalContent: { padding: 16 },
  withdrawalHeading: { fontSize: sp(20), color: colors.black, textAlign: 'center' },
  radioRow: { flexDirection: 'row', justifyContent: 'center', marginTop: h(6) },
  radio: { flexDirection: 'row', alignItems: 'center' },
  radioLabel: { fontSize: sp(14), color: colors.black },
  radioMark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    margin: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  withdrawalBalance: { fontSize: sp(20), color: brandGreen, textAlign: 'center' },
  withdrawalWindow: { fontSize: sp(11), color: colors.black },
  withdrawalButton: { borderColor: brandGreen, borderWidth: 1, borderRadius: r(8) },
  withdrawalButtonLabel: { fontSize: sp(16), fontWeight: '700' },
});
