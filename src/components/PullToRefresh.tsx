/*
 * Turns touch events on a wrapper into a pull distance and, past a threshold, into one refresh.
 * Touch start records a position if the gesture may begin, touch move turns it into a clamped
 * distance, and touch end resets both and decides whether to refresh. The spinner's place and
 * opacity follow from that distance or the running refresh.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import { useIsMounted } from '../providers/hooks';

const triggerPx = 64;

/**
 * A pull-down gesture at the top of a scrolled page runs `onRefresh` once; a small spinner shows
 * until it settles. Only the spinner moves, by transform.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  // Finger position at the start of an accepted gesture; null makes later moves count for nothing.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();

  const scrolledToTop = (event: TouchEvent) => {
    const page = (event.currentTarget as HTMLElement).closest('main');
    // Without a surrounding `main` the page counts as being at its top.
    return page === null || page.scrollTop <= 0;
  };

  const onTouchStart = (event: TouchEvent) => {
    start.current =
      scrolledToTop(event) && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const y = event.touches[0]?.clientY ?? start.current;
    // Clamped to 0–96 px: a 200 px drag gives 96 and puts the spinner at 48 px, while an upward
    // drag gives 0.
    setPull(Math.max(0, Math.min(triggerPx * 1.5, y - start.current)));
  };
  const onTouchEnd = async () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < triggerPx || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // Each refresh says what failed in its own place.
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  };

  const shown = refreshing || pull > 0;
  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => void onTouchEnd()}
      sx={{ position: 'relative' }}
    >
      {shown && (
        <Box
          role="status"
          aria-label={refreshing ? 'Обновляем' : undefined}
          sx={{
            position: 'absolute',
            left: '50%',
            top: 0,
            transform: `translate(-50%, ${refreshing ? 8 : pull / 2}px)`,
            opacity: refreshing ? 1 : Math.min(1, pull / triggerPx),
            zIndex: 1,
          }}
        >
          <CircularProgress size={24} />
        </Box>
      )}
      {children}
    </Box>
  );
}
