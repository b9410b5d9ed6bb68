/**
 * Every screen of the stack, as the navigator takes them. On phones the whole app is one bundle;
 * on the web everything past the signed-out screens is one chunk, loaded as a whole
 * (app_root.web.tsx): the bundler moves the modules that two lazily loaded chunks share into a
 * chunk loaded at start, so screens split one by one would bring their shared code back into
 * the first chunk.
 */
export { AuthWrapper } from '@/core/services/aith_wrapper';
export { LoginScreen } from '@/screens/login/login_screen';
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
