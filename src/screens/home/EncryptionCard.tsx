import { PlainIcon } from '../../components/PlainIcon';
import type { HomeEncryptionView } from '../../providers/home/homeView';
import { Badge, HomeCard, homeColours } from './HomeCard';

/** What protects the connection, and whether it does so now; it has no action. */
export function EncryptionCard({ view }: { view: HomeEncryptionView }) {
  return (
    <HomeCard testId="encryption-card">
      <div className="tv-home-row">
        <Badge colour={homeColours.blue}>
          <PlainIcon name="lock" size={20} />
        </Badge>
        <div className="tv-home-grow">
          <p className="tv-text tv-text-bold">AES-256 шифрование</p>
          <p className="tv-text-small tv-text-muted">{view.line}</p>
        </div>
      </div>
    </HomeCard>
  );
}
