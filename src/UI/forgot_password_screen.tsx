/*
 * Shows one email field whose button and Enter key share a handler: an empty address ends in a
 * warning, otherwise the controller's reset request starts. The typed text lives in the registered
 * controller rather than in the screen, so it has to be cleared by hand on the way back.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { LoginController } from '../controllers/login_controller';
import { brandGreen, colors } from '../Utils/color_constant';
import { gapH } from '../Utils/universal_widgets';
import { FormKey } from '../platform/forms';
import { nav } from '../platform/nav';
import { find } from '../platform/registry';
import { MAX_FONT_SCALE, screenWidth, sp, w } from '../platform/scale';
import { ScreenFrame } from '../widgets/screen_frame';
import { SnackWidgets } from '../widgets/snackbars';
import { Form } from '../widgets/form';
import { TextfieldWidget } from '../widgets/textformfield';

/** Asks the server to mail a password reset to the address typed here. */
export const ForgotPasswordScreen = observer(function ForgotPasswordScreen() {
  const controller = find(LoginController);
  // The one field has no rule; the form is there for Enter.
  const [formKey] = useState(() => new FormKey());

  const sendCode = () => {
    // The field has no validator, so this check is what keeps an empty address from starting a
    // request; the return leaves the form open for typing.
    if (controller.emailController.text === '') {
      new SnackWidgets().warningSnack('Please fill the empty email', 'Fill the Email');
      return;
    }
    // Not awaited: the handler returns at once, and what follows from the answer is left to the
    // controller.
    void controller.forgotPasswordApi();
  };

  return (
    <ScreenFrame
      testID="forgot-password-screen"
      title="Forgot Password"
      onBack={() => {
        // The text belongs to the controller, not to this screen. Without the clear, popping the
        // screen would leave the typed address in the controller.
        controller.emailController.clear();
        nav.pop();
      }}
    >
      <View style={[styles.middle, { paddingHorizontal: w(15) }]}>
        <Form formKey={formKey} onSubmit={sendCode}>
          {new TextfieldWidget().customField(
            controller.emailController,
            'Email Address',
            undefined,
            { keyBoardType: 'emailAddress', labelColor: colors.black54, testID: 'reset-email' },
          )}
        </Form>
        {gapH(30)}
        <Button
          mode="contained"
          buttonColor={brandGreen}
          textColor={colors.white}
          style={[styles.button, { width: screenWidth() * 0.7 }]}
          labelStyle={[styles.buttonLabel, { fontSize: sp(14) }]}
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          accessibilityLabel="Send Code"
          onPress={sendCode}
        >
          Send Code
        </Button>
      </View>
    </ScreenFrame>
  );
});

const styles = StyleSheet.create({
  middle: { flex: 1, justifyContent: 'center' },
  button: { alignSelf: 'center' },
  buttonLabel: { color: colors.white, fontWeight: '700' },
});
