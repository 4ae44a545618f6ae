import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function HomeScreen() {
  return (
    <PlaceholderScreen
      testId="home-screen"
      title="Tovrin VPN"
      purpose="Главный экран: большой щит включает и выключает защиту."
    />
  );
}
