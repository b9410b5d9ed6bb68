/**
 * Navigation as the screens use it, in one module: the moves (`navigator`), the screens' names,
 * the back action, route-scoped holders, and what a screen asks of its stack (focus, the visit's
 * key). Nothing here loads a navigation library, so the web's login path stays small; React
 * Navigation is the shell's (react_navigation.ts).
 */
export { navigator, type RootStackParamList, type ScreenName } from './navigator';
export { leaveGuardedScreen, useBackAction } from './back_action';
export { useRouteScoped, type LifeCycle, type RouteScopedOptions } from './route_scoped';
export { useIsFocused, useRouteKey } from './screen_stack';
