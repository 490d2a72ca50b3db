import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { brandGreen, colors } from '../Utils/color_constant';
import { devLog } from '../platform/log';
import { links } from '../platform/links';
import { nav, type DialogHandle } from '../platform/nav';
import { MAX_FONT_SCALE, r, sp, w } from '../platform/scale';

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
      { dismissible: true },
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
      { dismissible: true, bare: true },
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
      { dismissible: false, closeOnBack: false },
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
});
