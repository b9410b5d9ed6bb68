/** The operating system's status and navigation bars. */
export interface SystemBars {
  /** Status bar colour fully transparent. */
  setStatusBarTransparent(): void;
  /** Hides both the status bar and the navigation bar; not awaited by callers. */
  hideAll(): Promise<void>;
}
