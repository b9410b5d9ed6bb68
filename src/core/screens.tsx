/**
 * Every screen of the stack, as the navigator and the sign-in gate take them. On phones the
 * whole app is one bundle, so they are the components themselves; on the web each screen past
 * the login path is its own chunk, loaded when first opened (screens.web.tsx).
 */
export { ForgotPassword } from '@/screens/login/forgot_password';
export { SignupScreen } from '@/screens/login/signup_screen';
export { Home } from '@/screens/home/home';
export { DailyPlayScreen } from '@/screens/home/dailyplay/dailyplay';
export { RewardScreen } from '@/screens/home/dailyplay/rewardanimi/rewards';
export { ChalengeScreen } from '@/screens/home/larkchallenge/larkchallenge';
export { LarkRewardScreen } from '@/screens/home/larkchallenge/rewardanimi/rewards';
export { Leaderboard } from '@/screens/leaderboard/leaderboard';
export { FormFillup } from '@/screens/payment/form';
export { PaymentScreen } from '@/screens/payment/payment';
export { SettingsScreen } from '@/screens/settings/settings';
export { ShopScreen } from '@/screens/shop/shop';

/** Fetches the screens not yet loaded, ahead of their first opening (the web only). */
export function preloadScreens(): void {}
