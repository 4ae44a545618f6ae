/*
 * Shows the sign-in screen under a title saying the user has logged out.
 */
import { AuthScreen } from '../screens/auth/AuthScreen';

export const postLogoutTitle = 'Вы вышли из аккаунта';

export function PostLogoutScreen() {
  return <AuthScreen title={postLogoutTitle} />;
}
