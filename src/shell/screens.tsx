/**
 * The screens of the stack that the app starts with (the gate, the signed-out screens, Home);
 * the others are run on first use (routes.tsx). On phones the whole app is one bundle;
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
