// The colours the UI kit's components and themes take from its palette of
// the older Material design, in place of the whole palette (about 250
// colours, 23 KB of script before the first screen). metro.config.js hands
// this module to the kit's own modules; kit_palette.test.ts checks that it
// holds every name they ask for, with the palette's value.
export const black = '#000000';
export const white = '#ffffff';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
