/*
 * Shows the recorded connection events twice: as a timeline worked out from the journal, the clock
 * and the VPN status, and as a list of cards. A change of the journal or of the status, or the
 * passing of a minute, draws the screen again, and each drawing builds the timeline anew from the
 * current time. Clearing goes through a confirmation dialog to the journal, whose change then
 * empties the list. The screen itself holds no copy of the events.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { connectionTimeline } from '../../core/diagnostics/connectionTimeline';
import { formatDiagnosticTime } from '../../core/diagnostics/diagnosticEvent';
import type { DiagnosticEvent } from '../../core/diagnostics/diagnosticEvent';
import { eventTitle } from '../../core/diagnostics/diagnosticEventCode';
import { diagnosticsJournalProvider } from '../../providers/diagnosticsProvider';
import { showConfirmDialog } from '../../components/overlays';
import { PageTopBar } from '../../components/PageTopBar';
import { ScreenFrame } from '../../components/ScreenFrame';
import type { Clock } from '../../platform/clock';
import { clockProvider } from '../../providers/clockProvider';
import { useNotifier, useProvider } from '../../providers/hooks';
import { useVpnSnapshot } from '../../providers/vpn/useVpn';
import { vpnProvider } from '../../providers/vpn/vpnProvider';
import { ConnectionTimelineChart } from './ConnectionTimelineChart';
import { colors } from '../../theme/colors';

/**
 * The `\n\n` shows as a gap between paragraphs only because the text is drawn with `whiteSpace:
 * 'pre-line'`; plain HTML would fold it into a space.
 */
const infoText =
  'Журнал помогает понять, что произошло: пропал интернет, не ответил сервер, туннель не ' +
  'передавал трафик или Android остановил приложение. Он хранится только на этом телефоне. В нём ' +
  'нет сайтов, трафика, ключей, паролей, IP-адресов или e-mail.\n\nЭто зафиксированные признаки, а ' +
  'не гарантированная причина: Android может не сообщить приложению о части системных событий.';

/**
 * Children are laid out in a row, so an icon passed first stands left of the text. Without a
 * `testId` the attribute is left off.
 */
function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 2,
        mb: 1.5,
        borderRadius: 'var(--tv-radius-card)',
        border: `1px solid ${colors.cardBorder}`,
        backgroundColor: colors.surface,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Only the code and the moment are needed: the title is looked up from the code at drawing time,
 * so no wording has to be kept in the event.
 */
function EventCard({ event }: { event: DiagnosticEvent }) {
  return (
    <Card testId="diagnostics-event">
      <InfoOutlined sx={{ color: colors.accentText, mt: '2px' }} aria-hidden />
      <div>
        <Typography>{eventTitle(event.code)}</Typography>
        <Typography variant="body2" sx={{ color: colors.muted }}>
          {formatDiagnosticTime(event.at)}
        </Typography>
      </div>
    </Card>
  );
}

/** Draws again once a minute, so that the timeline's right edge keeps up with the time. */
function useRedrawEveryMinute(clock: Clock): void {
  // The count itself is never read; a changed value is just what makes React draw again.
  const [, setMinutes] = useState(0);
  useEffect(() => {
    // The interval comes from the injected clock, so a test can advance it by 60 000 ms and see
    // one redraw. The updater form adds to the latest count, as the callback is created once per
    // clock and would otherwise keep setting the same number.
    const timer = clock.setInterval(() => setMinutes((minutes) => minutes + 1), 60_000);
    // Stops the timer when the screen closes or another clock is passed; otherwise it would go on
    // ticking for a screen that is gone.
    return () => clock.clearInterval(timer);
  }, [clock]);
}

/**
 * The phone-local journal of connection events: the last 24 hours drawn as a timeline, then
 * the events newest first, live while open.
 */
export function ConnectionDiagnosticsScreen() {
  const journal = useNotifier(useProvider(diagnosticsJournalProvider));
  // This list feeds the cards, while the timeline takes `journalEvents`. An event older than 24
  // hours can therefore be missing from the timeline and still have its card.
  const events = journal.events;
  // Reached from home, after its first frame: the controller itself, not home's stand-in for it.
  const status = useVpnSnapshot(useProvider(vpnProvider)).status;
  const clock = useProvider(clockProvider);
  useRedrawEveryMinute(clock);
  // Any redraw (a new event, a change of the VPN, the minute) puts the right edge at now.
  const timeline = connectionTimeline({ events: journal.journalEvents, now: clock.now(), status });

  // Anything but an explicit `true` from the dialog leaves the journal as it is.
  const confirmClear = async () => {
    const yes = await showConfirmDialog({
      title: 'Очистить журнал?',
      text: 'События будут удалены только с этого телефона.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Очистить',
      confirmColor: 'error',
      testId: 'diagnostics-clear-dialog',
    });
    // The screen keeps no state, so nothing to guard after the await but the answer itself.
    if (yes === true) await journal.clear();
  };

  // The clear button and the choice between the empty notice and the list both follow from
  // `events.length`, so they can't disagree: with no events there is no button. The chart and the
  // explanation are drawn in both cases.
  return (
    <ScreenFrame testId="diagnostics-screen">
      <PageTopBar
        title="Диагностика подключения"
        action={
          events.length > 0 ? (
            <Button data-testid="diagnostics-clear" onClick={() => void confirmClear()}>
              Очистить
            </Button>
          ) : undefined
        }
      />
      <Box>
        <ConnectionTimelineChart timeline={timeline} />
        <Card>
          <Typography sx={{ whiteSpace: 'pre-line', color: colors.muted }}>{infoText}</Typography>
        </Card>
        {events.length === 0 ? (
          <Card testId="diagnostics-empty">
            <CheckCircleOutline sx={{ color: colors.secondary }} aria-hidden />
            <Typography>Сбоев пока не зафиксировано</Typography>
          </Card>
        ) : (
          <section aria-labelledby="diagnostics-recent">
            <Typography
              id="diagnostics-recent"
              variant="subtitle1"
              component="h2"
              sx={{ fontWeight: 600, mt: 2, mb: 1 }}
            >
              Последние события
            </Typography>
            {events.map((event) => (
              <EventCard key={`${event.code}-${event.at}`} event={event} />
            ))}
          </section>
        )}
      </Box>
    </ScreenFrame>
  );
}
