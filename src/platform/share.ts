/**
 * What became of a share: the platform's sheet was shown (`shown`, whatever the user chose in
 * it), the text went to the clipboard instead because there is no sheet (`copied`), or neither
 * could be done (`failed`).
 */
export type ShareOutcome = 'shown' | 'copied' | 'failed';

/** The platform's share sheet. Never fails towards the caller: the outcome says what happened. */
export interface ShareSheet {
  share(text: string, subject?: string): Promise<ShareOutcome>;
}
