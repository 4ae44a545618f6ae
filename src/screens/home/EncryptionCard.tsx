import { PlainIcon } from '../../components/PlainIcon';
import { Badge, HomeCard, homeColours } from './HomeCard';

/** What protects the connection; it has no action. */
export function EncryptionCard() {
  return (
    <HomeCard testId="encryption-card">
      <div className="tv-home-row">
        <Badge colour={homeColours.blue}>
          <PlainIcon name="lock" size={20} />
        </Badge>
        <div className="tv-home-grow">
          <p className="tv-text tv-text-bold">AES-256 шифрование</p>
          <p className="tv-text-small tv-text-muted">Ваше соединение защищено</p>
        </div>
        <PlainIcon name="chevronRight" style={{ color: homeColours.muted }} />
      </div>
    </HomeCard>
  );
}
