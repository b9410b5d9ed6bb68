export interface GoogleTokens {
  accessToken: string | null;
  idToken: string | null;
}

/** An account picked in the Google account chooser. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  /** The account's tokens; either may be absent. */
  authentication(): Promise<GoogleTokens>;
}

/** The platform's Google account chooser, with the default options. */
export interface GoogleAccountChooser {
  /** Shows the chooser; resolves with the chosen account or null when the user cancels. */
  signIn(): Promise<GoogleAccount | null>;
}
