// Written by scripts/icon_font.mjs from the names listed there: edit the list and run it.
export const filledGlyphs = {
  'account-balance-wallet': 0xe850,
  'add-a-photo': 0xe439,
  alarm: 0xe855,
  'arrow-back': 0xe5c4,
  'arrow-drop-down': 0xe5c5,
  'bar-chart': 0xe26b,
  'candlestick-chart': 0xead4,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  'error-outline': 0xe001,
  'highlight-off': 0xe888,
  history: 0xe889,
  home: 0xe88a,
  'indeterminate-check-box': 0xe909,
  menu: 0xe5d2,
  'play-circle-filled': 0xe038,
  'radio-button-checked': 0xe837,
  'radio-button-unchecked': 0xe836,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
} as const;

/**
 * Code points for the outlined font. 'candlestick-chart' has the same code, 0xead4, as in the
 * filled set, so the font family alone decides which drawing appears.
 */
export const outlinedGlyphs = {
  'account-balance': 0xe84f,
  'add-card': 0xeb86,
  'assured-workload': 0xeb6f,
  'candlestick-chart': 0xead4,
  'card-membership': 0xe8f7,
  'fact-check': 0xf0c5,
  'help-outline': 0xe8fd,
  logout: 0xe9ba,
  'pending-actions': 0xf1bb,
  share: 0xe80d,
  stars: 0xe8d0,
} as const;

/**
 * Code points for the rounded font. The key is the name an icon is asked for by; on the web, a
 * name not found here at run time is drawn as '?'.
 */
export const roundedGlyphs = {
  'money-off-csred': 0xf038,
} as const;
