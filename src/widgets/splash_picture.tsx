/*
 * Draws one bundled picture at the screen size read on each render; its own proportions give way
 * to the screen's.
 */
import { Image } from 'react-native';

import { screenHeight, screenWidth } from '../platform/scale';

const splashImage = require('../../assets/simple_splash_image.png');

/** The splash picture, stretched over the whole screen. */
export function SplashPicture() {
  return (
    <Image
      source={splashImage}
      resizeMode="stretch"
      style={{ width: screenWidth(), height: screenHeight() }}
      accessibilityIgnoresInvertColors
    />
  );
}
