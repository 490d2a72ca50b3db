import { Dimensions, Platform } from 'react-native';

// Sizes are given in units of a 360 x 690 design canvas.
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;
// Split-screen: a window lower than this counts as this high.
export const MIN_SCALED_HEIGHT = 700;
// The web build draws the app in a phone-sized frame at most this wide.
export const WEB_FRAME_MAX_WIDTH = 480;

export interface FrameSize {
  width: number;
  height: number;
}

/** The app's drawing frame for a window: the web build caps the width. */
export function frameFor(window: FrameSize, os: string = Platform.OS): FrameSize {
  if (os !== 'web') return window;
  return { width: Math.min(window.width, WEB_FRAME_MAX_WIDTH), height: window.height };
}

let frame: FrameSize = frameFor(Dimensions.get('window'));

Dimensions.addEventListener?.('change', ({ window }: { window: FrameSize }) => {
  frame = frameFor(window);
});

/** Sets the frame the factors are computed from (tests, and the root on resize). */
export function setFrame(size: FrameSize): void {
  frame = size;
}

export function getFrame(): FrameSize {
  return frame;
}

export function widthFactor(): number {
  return frame.width / DESIGN_WIDTH;
}

export function heightFactor(): number {
  return Math.max(frame.height, MIN_SCALED_HEIGHT) / DESIGN_HEIGHT;
}

/** Width in design units. */
export const w = (n: number): number => n * widthFactor();
/** Height in design units. */
export const h = (n: number): number => n * heightFactor();
/** Font size: scales with the width. */
export const sp = (n: number): number => n * widthFactor();
/** Radius: the smaller of the two factors. */
export const r = (n: number): number => n * Math.min(widthFactor(), heightFactor());

/** Screen width and height in device units (the frame). */
export const screenWidth = (): number => frame.width;
export const screenHeight = (): number => frame.height;

/** Text never grows past its design size with the system font setting. */
export const MAX_FONT_SCALE = 1;
