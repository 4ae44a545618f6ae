import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function PaywallScreen() {
  return (
    <PlaceholderScreen
      testId="paywall-screen"
      title="Подписка"
      purpose="Тарифы Tovrin VPN и оплата на сайте."
    />
  );
}
