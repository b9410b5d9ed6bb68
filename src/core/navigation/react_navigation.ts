import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { setDefaultNavigationDriver, type RootStackParamList, type ScreenName } from './navigator';

export { navigator, type RootStackParamList, type ScreenName } from './navigator';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// React Navigation's container is the stack the moves go to whenever no other is mounted.
setDefaultNavigationDriver({
  isReady: () => navigationRef.isReady(),
  stack() {
    const state = navigationRef.getRootState();
    return state ? state.routes.map((route) => route.name as ScreenName) : [];
  },
  canGoBack: () => navigationRef.canGoBack(),
  push: (name) => navigationRef.dispatch(StackActions.push(name)),
  goBack: () => navigationRef.goBack(),
  replaceTop: (name) => navigationRef.dispatch(StackActions.replace(name)),
  resetTo: (name) => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] })),
});

export function useAppNavigation(): NativeStackNavigationProp<RootStackParamList> {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}
