/**
 * The navigation moves a quiz controller makes at the end of a run. The play screen provides
 * it, so the controllers stay free of React.
 */
export interface QuizNavigator {
  /** Leaves the play screen and opens the mode's reward screen above home. */
  openReward(): void;
  /** Replaces the whole stack with a new Home, with `notice` on a banner above it when given. */
  resetToHome(notice?: string): void;
  /** Replaces the whole stack with a new Home and opens the shop above it. */
  resetToShop(): void;
}

/**
 * The dialog a controller asks its play screen to draw over the run, or null for none:
 * 'end' "Well Done!", 'timeout' "Session time out!", 'wrong' "Oh! You got it wrong.".
 */
export type QuizDialog = null | 'end' | 'timeout' | 'wrong';
