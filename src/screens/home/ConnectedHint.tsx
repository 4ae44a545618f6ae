import { useEffect, useState } from 'react';
import { clockProvider } from '../../providers/clockProvider';
import { useProvider } from '../../providers/hooks';
import { connectedText } from '../../providers/home/homeView';
import './homeScreen.css';

/**
 * "Подключено 1:24:05", a dot (green once traffic is confirmed) and the server. The time is redrawn on each whole second
 * of the tunnel's age while the screen is shown; while it is hidden no timer runs, and the
 * time is right again the moment it shows.
 */
export function ConnectedHint({
  since,
  server,
  confirmed,
  ticking,
}: {
  since: number | null;
  server: string;
  confirmed: boolean;
  ticking: boolean;
}) {
  const clock = useProvider(clockProvider);
  const [, setTicks] = useState(0);
  useEffect(() => {
    if (!ticking || since === null) return undefined;
    let timer = clock.setTimeout(
      function tick() {
        setTicks((n) => n + 1);
        timer = clock.setTimeout(tick, untilNextSecond(since, clock.monotonic()));
      },
      untilNextSecond(since, clock.monotonic()),
    );
    return () => clock.clearTimeout(timer);
  }, [ticking, since, clock]);
  return (
    <p className="tv-text-small tv-one-line tv-hero__connected">
      <span data-testid="vpn-connected-time">{connectedText(since, clock.monotonic())}</span>
      <span
        aria-hidden
        data-testid="vpn-hint-dot"
        className={confirmed ? 'tv-hero__dot' : 'tv-hero__dot tv-hero__dot--checking'}
      />
      {server}
    </p>
  );
}

function untilNextSecond(since: number, now: number): number {
  const age = Math.max(0, now - since);
  return 1000 - (age % 1000);
}
