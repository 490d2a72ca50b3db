/*
 * Draws the splash picture and, while the controller reports its update check as stuck, a "Retry"
 * button that runs the check again. It observes that flag, so the button comes and goes without
 * any state here.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { LoginController } from '../controllers/login_controller';
import { brandGreen, colors } from '../Utils/color_constant';
import { usePut } from '../platform/registry';
import { MAX_FONT_SCALE } from '../platform/scale';
import { SplashPicture } from '../widgets/splash_picture';

export const SplashScreen = observer(function SplashScreen() {
  // Registered as permanent because routing takes the splash off the stack, while the controller
  // is still looked up afterwards.
  const controller = usePut(() => new LoginController(), { permanent: true });
  return (
    <View style={styles.root} testID="splash-screen">
      <SplashPicture />
      {controller.updateCheckStuck ? (
        <View style={styles.retry}>
          <Button
            mode="contained"
            buttonColor={colors.white}
            textColor={brandGreen}
            maxFontSizeMultiplier={MAX_FONT_SCALE}
            onPress={() => void controller.checkAppUpdateStatusApi()}
          >
            Retry
          </Button>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The button is positioned absolutely, so its appearance does not shift the picture.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  retry: { position: 'absolute', left: 0, right: 0, bottom: '18%', alignItems: 'center' },
});
