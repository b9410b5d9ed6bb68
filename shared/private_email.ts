/**
 * Where an account's e-mail address is kept: the document "email"/<uid>, holding exactly one
 * field "email", read by its owner and the operator alone. The user record in "coin", which
 * every signed-in player reads for the leaderboard, keeps "email" as a text (every reader and
 * the stored format hold), but an empty one.
 */
export const EMAIL_COLLECTION = 'email';

/** What "email" of a "coin" record holds: the address is kept in EMAIL_COLLECTION. */
export const RECORD_EMAIL = '';
