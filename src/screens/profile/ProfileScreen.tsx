import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function ProfileScreen() {
  return (
    <PlaceholderScreen
      testId="profile-screen"
      title="Профиль"
      purpose="Аккаунт, подписка, способы входа, поддержка и выход."
    />
  );
}
