/*
 * Draws the registration form over the LoginController from the registry and keeps no input state
 * of its own. Each field is bound to one of the controller's text controllers and, except the
 * invitation code, to a validator. The form's own submit and the SIGNUP button both end in
 * signupApi, so there is one way to register. The terms checkbox only shows termsAccepted and
 * sends the opposite value back through setTermsAccepted, while the text beside it opens the
 * privacy page without touching the flag.
 */
import { observer } from 'mobx-react-lite';
import { Image, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import {
  LoginController,
  ageValidator,
  contactNumberValidator,
  passwordValidator,
  signupEmailValidator,
  userNameValidator,
} from '../controllers/login_controller';
import { AppIcon } from '../widgets/app_icon';
import { brandGreen, colors } from '../Utils/color_constant';
import { gapH } from '../Utils/universal_widgets';
import { find } from '../platform/registry';
import { MAX_FONT_SCALE, h, screenHeight, screenWidth, sp, w } from '../platform/scale';
import { AppText } from '../widgets/app_text';
import { Form } from '../widgets/form';
import { TextfieldWidget } from '../widgets/textformfield';
import { digitsOnly, lengthLimit } from '../widgets/input_filters';
import { ScreenFrame } from '../widgets/screen_frame';

/**
 * Metro finds bundled images by reading the literal path inside require, so this path cannot be
 * put together at run time.
 */
const appLogo = require('../../assets/app_logo.png');

/** The registration form; its inputs and terms flag belong to the account controller. */
export const SignupScreen = observer(function SignupScreen() {
  // Looked up, not created here: the controller has to be registered before this screen is drawn.
  const controller = find(LoginController);
  // Made anew on each render, so nothing may be remembered on it. customField is called as a plain
  // function, not mounted as a component.
  const fields = new TextfieldWidget();
  // Spread first into each field's options, so an option of the same name written after it would
  // win for that field.
  const label = { labelColor: colors.black };

  // With keyboardShouldPersistTaps set to "handled", a tap on a button while the keyboard is up
  // reaches the button instead of only closing the keyboard. The invitation code passes undefined
  // where the other fields pass a validator, which is what makes it optional.
  return (
    <ScreenFrame testID="signup-screen">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingHorizontal: w(15) }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image
          source={appLogo}
          resizeMode="stretch"
          style={[styles.logo, { width: w(250), height: h(200) }]}
          accessibilityIgnoresInvertColors
        />
        {gapH(15)}
        <AppText style={[styles.heading, { fontSize: sp(22) }]} accessibilityRole="header">
          Register
        </AppText>
        {gapH(20)}
        <Form formKey={controller.signupFormKey} onSubmit={() => void controller.signupApi()}>
          {fields.customField(controller.userNameController, 'Username', userNameValidator, {
            ...label,
            testID: 'signup-username',
          })}
          {gapH(10)}
          {fields.customField(controller.emailController, 'Email Address', signupEmailValidator, {
            ...label,
            keyBoardType: 'emailAddress',
            testID: 'signup-email',
          })}
          {gapH(10)}
          {fields.customField(controller.passwordController, 'Password', passwordValidator, {
            ...label,
            obscure: true,
            testID: 'signup-password',
          })}
          {gapH(10)}
          {fields.customField(controller.ageController, 'Age', ageValidator, {
            ...label,
            keyBoardType: 'number',
            testID: 'signup-age',
          })}
          {gapH(10)}
          {fields.customField(controller.contactNumberController, '+91 ', contactNumberValidator, {
            ...label,
            keyBoardType: 'number',
            validFormate: [lengthLimit(10), digitsOnly],
            testID: 'signup-phone',
          })}
          {gapH(10)}
          {fields.customField(
            controller.invitationCodeController,
            'Invitation Code (Optional)',
            undefined,
            { ...label, keyBoardType: 'text', testID: 'signup-invitation' },
          )}
        </Form>
        <View style={styles.terms}>
          <TermsCheckbox
            checked={controller.termsAccepted}
            onToggle={() => controller.setTermsAccepted(!controller.termsAccepted)}
          />
          <Button
            mode="text"
            textColor={brandGreen}
            style={styles.termsLink}
            labelStyle={{ fontSize: sp(14) }}
            maxFontSizeMultiplier={MAX_FONT_SCALE}
            accessibilityLabel="Please accept Terms & Conditions."
            onPress={() => void controller.openPrivacyPage()}
          >
            Please accept Terms & Conditions.
          </Button>
        </View>
        {gapH(20)}
        <Button
          mode="contained"
          buttonColor={brandGreen}
          textColor={colors.white}
          style={[styles.filled, { width: screenWidth() / 2 }]}
          labelStyle={[styles.filledLabel, { fontSize: sp(14) }]}
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          accessibilityLabel="SIGNUP"
          onPress={async () => {
            // The handler looks at neither the fields nor the terms flag itself; it leaves both to
            // the controller.
            await controller.signupApi();
          }}
        >
          SIGNUP
        </Button>
        <View style={{ height: screenHeight() / 5 }} />
      </ScrollView>
    </ScreenFrame>
  );
});

/**
 * The terms checkbox: one control that says its state to a screen reader on
 * the phone and in the browser, its box drawn as a plain icon (no image
 * without a name inside the control).
 */
function TermsCheckbox({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  // Needed only for the unticked colour; the ticked box uses the brand green.
  const theme = useTheme();
  // In the browser a checkbox also answers the space bar (Enter comes with the press).
  const spaceBar =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: { key?: string; preventDefault: () => void }) => {
            // Other keys keep their browser meaning, so Tab still moves the focus on.
            if (e.key !== ' ') return;
            // Without this the browser would also scroll the page on the space bar.
            e.preventDefault();
            onToggle();
          },
        }
      : {};
  // The icon is 24 wide with 8 of padding on each side, 40 in all; hitSlop adds 8 more per side,
  // so a touch counts across 56.
  return (
    <Pressable
      {...spaceBar}
      accessibilityRole="checkbox"
      accessibilityLabel="Accept Terms & Conditions"
      accessibilityState={{ checked }}
      aria-checked={checked}
      hitSlop={8}
      style={styles.checkbox}
      onPress={onToggle}
    >
      <AppIcon
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? brandGreen : theme.colors.onSurfaceVariant}
      />
    </Pressable>
  );
}

/**
 * Built once at load, so sizes from w, h and sp are given inline above, where each render works
 * them out. The flexGrow lets a short form sit centred in the full height while a long one
 * scrolls, and flexShrink lets the terms text give way beside the checkbox.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center' },
  logo: { alignSelf: 'center' },
  heading: { color: brandGreen, fontWeight: '700', textAlign: 'center' },
  terms: { flexDirection: 'row', alignItems: 'center' },
  checkbox: { padding: 8 },
  termsLink: { flexShrink: 1 },
  filled: { alignSelf: 'center' },
  filledLabel: { color: colors.white, fontWeight: '700' },
});
