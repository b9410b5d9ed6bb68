import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList, ScreenName } from '@/core/navigation';

import {
  AuthWrapper,
  ChalengeScreen,
  DailyPlayScreen,
  ForgotPassword,
  FormFillup,
  Home,
  LarkRewardScreen,
  Leaderboard,
  LoginScreen,
  PaymentScreen,
  RewardScreen,
  SettingsScreen,
  ShopScreen,
  SignupScreen,
} from './screens';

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
