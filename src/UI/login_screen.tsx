/*
 * Draws the login form and sends the player on to the API call, to password recovery or to
 * sign-up. The typed text and the form key live in the shared account controller, so the component
 * itself keeps no state. Submitting the form and pressing the Login button run the same handler,
 * which validates first. Both links change the controller before they push their screen.
 */
import { observer } from 'mobx-react-lite';
import { Image, ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import {
  LoginController,
  loginEmailValidator,
  passwordValidator,
} from '../controllers/login_controller';
import { brandGreen, colors } from '../Utils/color_constant';
import { gapH } from '../Utils/universal_widgets';
import { nav } from '../platform/nav';
import { find } from '../platform/registry';
import { MAX_FONT_SCALE, h, screenWidth, sp, w } from '../platform/scale';
import { AppText } from '../widgets/app_text';
import { Form } from '../widgets/form';
import { TextfieldWidget } from '../widgets/textformfield';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { SignupScreen } from './signup_screen';
import { ScreenFrame } from '../widgets/screen_frame';

const appLogo = require('../../assets/app_logo.png');

/** The login form; the account controller is the one the splash screen registered. */
export const LoginScreen = observer(function LoginScreen() {
  // The lookup expects a controller that is already registered; this screen never creates one.
  const controller = find(LoginController);
  // A new helper on each render costs no input, since the typed text is held by the controllers
  // passed to it.
  const fields = new TextfieldWidget();

  const login = () => {
    // A failed validation ends here and no request is made. The call is not awaited, so the
    // handler returns while the request is still running.
    if (controller.loginFormKey.validate()) void controller.loginApi();
  };

  return (
    <ScreenFrame testID="login-screen">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingHorizontal: w(15) }]}
        keyboardShouldPersistTaps="handled"
        bounces={false}
      >
        <Image
          source={appLogo}
          resizeMode="stretch"
          style={[styles.logo, { width: w(300), height: h(250) }]}
          accessibilityIgnoresInvertColors
        />
        {gapH(20)}
        <AppText style={[styles.heading, { fontSize: sp(22) }]} accessibilityRole="header">
          Login
        </AppText>
        {gapH(20)}
        <Form formKey={controller.loginFormKey} onSubmit={login}>
          {fields.customField(controller.emailController, 'Email Address', loginEmailValidator, {
            labelColor: colors.black,
            testID: 'login-email',
          })}
          {gapH(10)}
          {fields.customField(controller.passwordController, 'Password', passwordValidator, {
            labelColor: colors.black,
            obscure: true,
            testID: 'login-password',
          })}
        </Form>
        <Button
          mode="text"
          textColor={brandGreen}
          style={styles.forgot}
          labelStyle={{ fontSize: sp(14) }}
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          accessibilityLabel="Forgot Password?"
          onPress={() => {
            // The email text would outlive this screen in the shared controller, so it is emptied
            // before the push. The password text is not touched here.
            controller.emailController.clear();
            nav.push(<ForgotPasswordScreen />);
          }}
        >
          Forgot Password?
        </Button>
        {gapH(10)}
        <Button
          mode="contained"
          buttonColor={brandGreen}
          textColor={colors.white}
          style={[styles.filled, { width: screenWidth() / 2 }]}
          labelStyle={[styles.filledLabel, { fontSize: sp(14) }]}
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          accessibilityLabel="Login"
          onPress={login}
        >
          Login
        </Button>
        <Button
          mode="text"
          textColor={colors.black}
          style={styles.centred}
          labelStyle={{ fontSize: sp(14) }}
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          accessibilityLabel="Register Now →"
          onPress={() => {
            // Clearing comes before the push, so the sign-up screen first renders with the form
            // already reset.
            controller.clearSignupForm();
            nav.push(<SignupScreen />);
          }}
        >
          Register Now →
        </Button>
      </ScrollView>
    </ScreenFrame>
  );
});

/**
 * This sheet is built once, when the module loads. It holds only rules without scaled sizes;
 * widths, heights and font sizes are worked out during render and merged in there.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center' },
  logo: { alignSelf: 'center' },
  heading: { color: brandGreen, fontWeight: '700', textAlign: 'center' },
  forgot: { alignSelf: 'flex-end' },
  filled: { alignSelf: 'center' },
  filledLabel: { color: colors.white, fontWeight: '700' },
  centred: { alignSelf: 'center' },
});
