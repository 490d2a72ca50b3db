import { brandGreen } from '../Utils/color_constant';
import { screenHeight, screenWidth } from '../platform/scale';

/**
 * The splash picture of the web build: the very image element and files the
 * page draws before any script runs (public/index.html), so the first render
 * takes its place with a picture already decoded and nothing flashes. (The
 * kit's Image would start blank until its own load finished.)
 */
export function SplashPicture() {
  return (
    <img
      src="/splash.png"
      srcSet="/splash.png 1x, /splash@2x.png 2x, /splash@3x.png 3x"
      alt=""
      draggable={false}
      style={{
        display: 'block',
        boxSizing: 'border-box',
        width: screenWidth(),
        height: screenHeight(),
        // The last row is the picture's own edge colour, as the page draws it
        // (public/index.html): a picture covering the whole window would not
        // count as the page's largest paint.
        paddingBottom: 1,
        backgroundColor: brandGreen,
        objectFit: 'fill',
        userSelect: 'none',
      }}
    />
  );
}
