// Refusals the app shows to the player: 200 with success false and a message.
// Texts that more than one route gives live here, so they cannot drift apart.

/** A refusal the app shows to the player: 200 with success false. */
export function refuse(message: string) {
  return { success: false, message };
}

export const NOT_APPROVED = 'Your account is waiting for approval.';
export const LOW_BALANCE = 'Your amount is greater then account balance';
/** The app's own words for an amount that is no whole number, so both say the same. */
export const NOT_WHOLE_POINTS = 'Please enter a whole number of points';
export const TOO_MANY_DEPOSITS = 'You already have deposits waiting for review.';
export const ONE_UPLOAD_AT_A_TIME =
  'Your last deposit is still being sent. Please wait for it to finish.';
export const SERVER_BUSY = 'The server is busy. Please try again in a minute.';
