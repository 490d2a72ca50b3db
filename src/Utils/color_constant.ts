// Named colours of the app. The brand colour is the accent of buttons, app
// bars, headings, drawer icons and the waiting indicator.
export const brandGreen = '#4D9420';

export const colors = {
  white: '#FFFFFF',
  black: '#000000',
  black54: 'rgba(0,0,0,0.54)',
  lightGrey: '#BDBDBD',
  red: '#F44336',
  orange: '#FFB74D',
  /** Default label colour of a form field: white at 38 %. */
  white38: 'rgba(255,255,255,0.38)',
  focusedOutline: '#4CAF50',
  noticeError: '#E53935',
  noticeWarning: '#FFB74D',
  noticeSuccess: '#66BB6A',
  updateDialog: '#D7CCC8',
  grey: '#9E9E9E',
  /** Home market cards: the pale card, the market's name and its result. */
  marketCard: '#FFF9C4',
  marketName: '#0D47A1',
  marketResult: '#B71C1C',
  /** Where a banner picture will be, while it loads or when it fails. */
  bannerPlaceholder: '#EEEEEE',
  /** The chart icon of a starline market. */
  starlineChartIcon: '#FFC107',
  /** The state of a withdrawal that is neither paid nor rejected. */
  withdrawalInProgress: '#FFA726',
  /** Around the phone-sized frame in a wider browser window. */
  webBackdrop: '#E0E0E0',
} as const;
