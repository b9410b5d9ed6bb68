import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ForgotPassword } from '../screens/login/forgot_password';
import { LoginScreen } from '../screens/login/login_screen';
import { SignupScreen } from '../screens/login/signup_screen';
import { Home } from '../screens/home/home';
import { DailyPlayScreen } from '../screens/home/dailyplay/dailyplay';
import { RewardScreen } from '../screens/home/dailyplay/rewardanimi/rewards';
import { ChalengeScreen } from '../screens/home/larkchallenge/larkchallenge';
import { LarkRewardScreen } from '../screens/home/larkchallenge/rewardanimi/rewards';
import { Leaderboard } from '../screens/leaderboard/leaderboard';
import { FormFillup } from '../screens/payment/form';
import { PaymentScreen } from '../screens/payment/payment';
import { SettingsScreen } from '../screens/settings/settings';
import { ShopScreen } from '../screens/shop/shop';
import type { RootStackParamList, ScreenName } from './navigation';
import { AuthWrapper } from './services/aith_wrapper';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The navigation stack; the sign-in gate is its first screen. */
export function AppStack({ initialRouteName = 'AuthWrapper' }: { initialRouteName?: ScreenName }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="AuthWrapper" component={AuthWrapper} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="SignupScreen" component={SignupScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotPassword} />
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="DailyPlayScreen" component={DailyPlayScreen} />
      <Stack.Screen name="ChalengeScreen" component={ChalengeScreen} />
      <Stack.Screen name="RewardScreen" component={RewardScreen} />
      <Stack.Screen name="LarkRewardScreen" component={LarkRewardScreen} />
      <Stack.Screen name="ShopScreen" component={ShopScreen} />
      <Stack.Screen name="PaymentScreen" component={PaymentScreen} />
      <Stack.Screen name="FormFillup" component={FormFillup} />
      <Stack.Screen name="Leaderboard" component={Leaderboard} />
      <Stack.Screen name="SettingsScreen" component={SettingsScreen} />
    </Stack.Navigator>
  );
}
