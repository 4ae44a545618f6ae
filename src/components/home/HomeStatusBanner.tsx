import type { CSSProperties } from 'react';
import type { HomeBannerView } from '../../providers/home/homeBanner';
import { statusColors } from '../../theme/statusColors';
import { PlainButton } from '../PlainButton';
import { PlainIcon } from '../PlainIcon';
import { TintedBox } from '../TintedBox';
import './homeParts.css';

/**
 * The one most important problem of the moment, in a line or two, with a retry where one
 * helps: as home's view says. Hidden (no space taken) when all is well; the live region stays,
 * so that a banner that appears is announced.
 */
export function HomeStatusBanner({
  banner,
  refreshing,
  onRetry,
}: {
  banner: HomeBannerView | null;
  /** A refresh runs: the retry waits for it. */
  refreshing: boolean;
  onRetry: () => void;
}) {
  const tone = banner?.tone === 'error' ? statusColors.error : statusColors.warning;
  return (
    <div role="status" aria-live="polite">
      {banner !== null && (
        <div data-testid="home-banner" data-issue={banner.issue} className="tv-home-banner">
          <TintedBox
            color={tone}
            detailColor={tone}
            icon={<PlainIcon name={banner.tone === 'error' ? 'errorOutlined' : 'warningAmber'} />}
            title={banner.title}
            detail={banner.detail}
            {...(banner.retryLabel === null
              ? {}
              : {
                  action: (
                    <PlainButton
                      className="tv-banner-action"
                      data-testid="banner-action"
                      disabled={refreshing}
                      onClick={onRetry}
                      style={{ '--tv-banner-tone': tone } as CSSProperties}
                    >
                      {banner.retryLabel}
                    </PlainButton>
                  ),
                })}
          />
        </div>
      )}
    </div>
  );
}
