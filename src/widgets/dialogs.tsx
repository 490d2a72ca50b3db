import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import type { HomeController } from '../controllers/home_controller';
import { brandGreen, colors } from '../Utils/color_constant';
import { gapH } from '../Utils/universal_widgets';
import type { TextInputModel } from '../platform/forms';
import { devLog } from '../platform/log';
import { links } from '../platform/links';
import { nav, type DialogHandle } from '../platform/nav';
import { spaceBarPress } from '../platform/space_bar';
import { MAX_FONT_SCALE, h, r, screenHeight, sp, w } from '../platform/scale';
import { TextfieldWidget } from './textformfield';

const WITHDRAWAL_TYPES: [value: string, label: string][] = [
  ['upi_id', 'UPI'],
  ['bank_details', 'Bank Account'],
];

/** The withdrawal type radio group; it follows `withdrawalType`. */
const WithdrawalTypes = observer(function WithdrawalTypes({ home }: { home: HomeController }) {
  return (
    <View style={styles.radioRow} accessibilityRole="radiogroup">
      {WITHDRAWAL_TYPES.map(([value, label], i) => {
        const checked = home.withdrawalType === value;
        return (
          <Pressable
            key={value}
            {...spaceBarPress(() => home.setWithdrawalType(value))}
            accessibilityRole="radio"
            accessibilityLabel={label}
            aria-checked={checked}
            onPress={() => home.setWithdrawalType(value)}
            style={[styles.radio, i > 0 && { marginLeft: w(30) }]}
          >
            <RadioMark checked={checked} />
            <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.radioLabel}>
              {label}
            </Text>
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
          <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={[styles.title, styles.centred]}>
            {title}
          </Text>
          <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={[styles.message, styles.centred]}>
            {message}
          </Text>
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
    home: HomeController,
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
            <Text
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              style={styles.withdrawalHeading}
              accessibilityRole="header"
            >
              Withdrawal Type
            </Text>
            <WithdrawalTypes home={home} />
            {gapH(10)}
            <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.withdrawalBalance}>
              {`Balance:  ${balance}`}
            </Text>
            {gapH(10)}
            <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.withdrawalWindow}>
              Withdrawal Between 10:00 AM to 1:00 PM
            </Text>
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
   * `onLater` without closing it; a mandatory update has no "Later".
   */
  appUpdateDialog(mandatory: boolean, onLater: () => void, link: string): DialogHandle {
    const update = async () => {
      if (!(await links.canOpen(link))) return;
      await links.open(link);
      devLog('User is being redirected', `Redirection link: ${link}`);
    };
    return nav.showDialog(
      () => (
        <View
          style={[styles.card, { backgroundColor: colors.updateDialog }]}
          accessibilityRole="alert"
          testID="app-update-dialog"
        >
          <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.title}>
            APP UPDATE
          </Text>
          <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.message}>
            New version of app is available
          </Text>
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
              onPress={() => void update()}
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
