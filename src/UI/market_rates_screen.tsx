/*
 * Shows one of two bodies in a common frame, chosen by the title: a read-only list of market rates
 * or the withdrawal details form. Both work on the registered home controller. The list takes a
 * copy of the rates when it mounts, while the form edits the controller's own inputs, so typed
 * text outlives the screen. A save passes the field rules, then a check for empty inputs, and only
 * then calls the API.
 */
import { useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { HomeController } from '../controllers/home_controller';
import { field, isJsonMap, jsonText } from '../Services/json_readers';
import { brandGreen, colors } from '../Utils/color_constant';
import { gapH } from '../Utils/universal_widgets';
import { nav } from '../platform/nav';
import { find } from '../platform/registry';
import { MAX_FONT_SCALE, h, r, sp, w } from '../platform/scale';
import { ScreenFrame } from '../widgets/screen_frame';
import { SnackWidgets } from '../widgets/snackbars';
import { AppText } from '../widgets/app_text';
import { Form } from '../widgets/form';
import { TextfieldWidget } from '../widgets/textformfield';

/**
 * This is a mode switch as well as a heading. The comparison is exact, so a title that differs in
 * any character opens the details form.
 */
export const RATES_TITLE = 'Market Rates';

/**
 * An entry that is not a JSON object is read as null instead of throwing, so it still draws a row,
 * with "null" as its text.
 */
function rateField(rate: unknown, key: string): string {
  return jsonText(isJsonMap(rate) ? field(rate, key) : null);
}

/**
 * Builds a field rule that returns the message for empty text and null for accepted text. Nothing
 * is trimmed: two spaces have length 2 and pass.
 */
const required = (message: string) => (text: string) => (text.length === 0 ? message : null);

/**
 * The rules are built once for the module, so each render hands the inputs the same functions.
 */
const accountHolderRule = required('Please enter account holder name');
const bankNameRule = required('Please enter bank name');
const accountNumberRule = required('Please enter account number');
const ifscRule = required('Please enter IFSC code');

/**
 * The market rates ("Market Rates") or the withdrawal details form (any other
 * title). The app-bar arrow clears the account holder, account number, IFSC
 * and amount inputs before leaving; the system back button clears nothing.
 */
export function MarketRatesScreen({ title }: { title: string }) {
  // The initializer runs on the first render only, so the controller is looked up once per mount.
  const [home] = useState(() => find(HomeController));
  // Bank name and UPI ID are left as they are. A successful save closes the screen from the
  // controller and does not pass through here.
  const leave = () => {
    home.accountHolderController.clear();
    home.accountNumberController.clear();
    home.ifscController.clear();
    home.amountController.clear();
    nav.pop();
  };
  return (
    <ScreenFrame testID="market-rates-screen" title={title} onBack={leave}>
      {title === RATES_TITLE ? <RatesList home={home} /> : <DetailsForm home={home} />}
    </ScreenFrame>
  );
}

/**
 * Rates loaded while the list is open do not appear until the screen is opened again, because the
 * copy is state that is never set afterwards.
 */
function RatesList({ home }: { home: HomeController }) {
  // The rates as they were when the screen opened.
  const [rates] = useState(() => home.marketRates.slice());
  if (rates.length === 0) {
    return (
      <View style={styles.centre}>
        {new TextfieldWidget().boldBlackText('Prices Not Update Now', 16, 'center', colors.red)}
      </View>
    );
  }
  // The index is a sound key because the copied list never changes order, and two rates with the
  // same name still get different keys.
  return (
    <FlatList
      data={rates}
      keyExtractor={(_item, index) => String(index)}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <View style={styles.rate} accessibilityLabel="rate">
          <AppText style={[styles.rateText, styles.rateName]} numberOfLines={2}>
            {rateField(item, 'market_name')}
          </AppText>
          <AppText style={styles.rateText}>
            {`${rateField(item, 'value1')}-${rateField(item, 'value2')}`}
          </AppText>
        </View>
      )}
    />
  );
}

function DetailsForm({ home }: { home: HomeController }) {
  const widgets = new TextfieldWidget();
  const label = (text: string) => widgets.lightBlackText(text, 14, 'left');
  const save = () => {
    // Failed rules show their messages under the inputs, so no notice is raised on this path.
    if (!home.withdrawalDetailsFormKey.validate()) return;
    // The bank name is missing from this list because its rule has already rejected empty text.
    // The UPI ID has no rule, so this is where an empty one is caught: with the bank fields filled
    // and UPI ID '', validation passes, the check gives false and the warning appears.
    const filled = [
      home.accountHolderController,
      home.accountNumberController,
      home.ifscController,
      home.upiIdController,
    ].every((input) => input.text.length > 0);
    // The controller reads the inputs itself and decides whether to leave, so a refused save keeps
    // the form open with its text.
    if (filled) void home.withdrawalDetailUpdateApi();
    else new SnackWidgets().warningSnack('Please Fill all details first.', 'Empty Field');
  };
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <Form formKey={home.withdrawalDetailsFormKey} onSubmit={save}>
        {label('Account Holder Name')}
        {widgets.customField(home.accountHolderController, '', accountHolderRule, {
          testID: 'account-holder',
          accessibilityLabel: 'Account Holder Name',
        })}
        {gapH(20)}
        {label('Bank Name')}
        {widgets.customField(home.bankNameController, '', bankNameRule, {
          keyBoardType: 'text',
          testID: 'bank-name',
          accessibilityLabel: 'Bank Name',
        })}
        {gapH(20)}
        {label('Account Number')}
        {widgets.customField(home.accountNumberController, '', accountNumberRule, {
          keyBoardType: 'number',
          testID: 'account-number',
          accessibilityLabel: 'Account Number',
        })}
        {gapH(20)}
        {label('IFSC Code')}
        {widgets.customField(home.ifscController, '', ifscRule, {
          testID: 'ifsc',
          accessibilityLabel: 'IFSC Code',
        })}
        {gapH(15)}
        {widgets.boldBlackText('OR', 16, 'center')}
        {gapH(10)}
        {label('UPI ID')}
        {widgets.customField(home.upiIdController, '', undefined, {
          testID: 'upi-id',
          accessibilityLabel: 'UPI ID',
        })}
        {gapH(50)}
        <View style={styles.centreRow}>
          <Button
            mode="outlined"
            textColor={brandGreen}
            style={styles.saveButton}
            labelStyle={styles.saveLabel}
            maxFontSizeMultiplier={MAX_FONT_SCALE}
            onPress={save}
          >
            Update Withdrawal Details
          </Button>
        </View>
      </Form>
    </ScrollView>
  );
}

/**
 * Scaled sizes are computed once, when the module loads, and are not worked out again on render.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: w(10), gap: h(8) },
  rate: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: brandGreen,
    borderRadius: r(10),
    paddingHorizontal: w(14),
    paddingVertical: h(12),
  },
  rateText: { color: colors.white, fontWeight: '700', fontSize: sp(14) },
  rateName: { flex: 1, marginRight: w(8) },
  form: { paddingHorizontal: w(15), paddingVertical: h(20) },
  centreRow: { alignItems: 'center' },
  saveButton: { borderColor: brandGreen, borderWidth: 1, backgroundColor: colors.white },
  saveLabel: { fontWeight: '700', fontSize: sp(14) },
});
