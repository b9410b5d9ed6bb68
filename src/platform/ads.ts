export interface AdError {
  message: string;
}

export interface FullScreenCallbacks {
  onDismissed?: (ad: RewardedAd) => void;
  onFailedToShow?: (ad: RewardedAd, error: AdError) => void;
}

/** A loaded rewarded advertisement. */
export interface RewardedAd {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Presents the ad; `onReward` runs when the player has earned the reward. */
  show(onReward: () => void): void;
}

export interface LoadCallbacks {
  onLoaded: (ad: RewardedAd) => void;
  onFailedToLoad: (error: AdError) => void;
}

/** The rewarded-advertisement network. */
export interface RewardedAds {
  initialize(): Promise<void>;
  /** Requests one rewarded ad for the unit with a default request. */
  load(adUnitId: string, callbacks: LoadCallbacks): void;
}
