/*
 * Shows a user's support tickets and lets them write a new one, provided the account allows it.
 * The account query decides first: the list part, with its own query and its button, is mounted
 * only once a loaded record has support enabled. Opening a ticket pushes its page, and closing
 * that page reloads the list; a new ticket is written in a bottom sheet and opened straight after
 * it is created. Reloads keep the tiles on screen, while the retry buttons discard the failed
 * query instead.
 */
import Create from '@mui/icons-material/Create';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppLifecycleState } from '../../platform/lifecycle';
import { apiClientProvider } from '../../providers/apiProviders';
import { isHttpFailure } from '../../platform/http/httpFailure';
import { diagnosticsJournalProvider } from '../../providers/diagnosticsProvider';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import {
  formatTicketDateTime,
  ticketStatusLabel,
  ticketStatusTone,
} from '../../core/support/supportTexts';
import type { StatusTone } from '../../core/support/supportTexts';
import type { SupportTicket } from '../../models/supportTicket';
import { showBottomSheet } from '../../components/overlays';
import { PageTopBar } from '../../components/PageTopBar';
import { PullToRefresh } from '../../components/PullToRefresh';
import { ScreenFrame } from '../../components/ScreenFrame';
import {
  accountInfoProvider,
  accountInfoQueryKey,
  discard,
  reloadKeeping,
  supportTicketsProvider,
  supportTicketsQueryKey,
} from '../../providers/accountProviders';
import { useIsMounted, useProvider } from '../../providers/hooks';
import { usePage } from '../../providers/pageContext';
import { useScope } from '../../providers/scopeContext';
import { colors } from '../../theme/colors';
import { statusColors } from '../../theme/statusColors';
import { SupportComposeSheet } from './SupportComposeSheet';
import { RouteName } from '../../core/navigation/routes';

/**
 * The Record type demands a colour for every StatusTone, so a tone added there fails to compile
 * until it is given one here.
 */
const toneColors: Readonly<Record<StatusTone, string>> = {
  amber: statusColors.amber,
  green: colors.secondary,
  grey: colors.muted,
};

/**
 * Stands in for content when there is nothing to list. Without an action no button is drawn, which
 * suits states where trying again would not help.
 */
function CentredMessage({
  text,
  action,
}: {
  text: string;
  action?: { label: string; run: () => void };
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 6 }}>
      <SupportAgent sx={{ fontSize: 48, color: colors.muted }} aria-hidden />
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
      {action !== undefined && <Button onClick={action.run}>{action.label}</Button>}
    </Box>
  );
}

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Загрузка" />
    </Box>
  );
}

function TicketTile({ ticket, open }: { ticket: SupportTicket; open: () => void }) {
  const last = ticket.messages.at(-1);
  // A ticket without messages and one whose last message is empty both get the generic word, so
  // the tile does not end in a blank line.
  const preview = last === undefined || last.body === '' ? 'Обращение' : last.body;
  // The label is an empty string for a status the app does not know. The tile then shows the
  // number alone.
  const label = ticketStatusLabel(ticket.status);
  return (
    <ButtonBase
      data-testid={`support-ticket-${ticket.id}`}
      onClick={open}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        p: 2,
        borderRadius: 'var(--tv-radius-card)',
        border: `1px solid ${colors.cardBorder}`,
        backgroundColor: colors.surface,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 0.5 }}>
        <Typography
          variant="body2"
          sx={{ display: 'flex', gap: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' }}
        >
          <Box
            component="span"
            data-testid="support-ticket-number"
            sx={{ color: colors.muted, overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {`№\u00a0${ticket.id}`}
          </Box>
          {label !== '' && (
            <Box
              component="span"
              sx={{ fontWeight: 600, color: toneColors[ticketStatusTone(ticket.status)] }}
            >
              {label}
            </Box>
          )}
        </Typography>
        <Typography variant="body2" sx={{ color: colors.muted }}>
          {formatTicketDateTime(ticket.lastActivityMs)}
        </Typography>
      </Box>
      <Typography
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {preview}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Mounted only for accounts with support enabled, so the tickets query does not run for others.
 */
function TicketList() {
  const scope = useScope();
  const queryClient = useQueryClient();
  const client = useProvider(apiClientProvider);
  const journal = useProvider(diagnosticsJournalProvider);
  const tickets = useQuery(supportTicketsProvider(scope));
  const isMounted = useIsMounted();
  // The list on screen stays while it loads again; only a retry after a failure starts over.
  const reloadList = () => reloadKeeping(queryClient, supportTicketsQueryKey);
  const dropList = () => discard(queryClient, supportTicketsQueryKey);

  // Support may have answered while the app was away.
  const lifecycle = scope.platform.lifecycle;
  // A list covered by another page does not listen: the effect ends its subscription when isTop
  // turns false and subscribes again when the page is back on top.
  const { isTop } = usePage();
  useEffect(() => {
    if (!isTop) return undefined;
    const subscription = lifecycle.onStateChange((state) => {
      // Calls reloadKeeping directly because reloadList is a new function on each render; as a
      // dependency it would cancel and renew the subscription every time.
      if (state === AppLifecycleState.resumed)
        void reloadKeeping(queryClient, supportTicketsQueryKey);
    });
    return () => subscription.cancel();
  }, [lifecycle, isTop, queryClient]);

  // The push is awaited until the ticket page closes, so the reload picks up whatever changed
  // there, such as a reply or a new status.
  const openTicket = async (ticket: SupportTicket) => {
    await navigatorKey.current?.pushNamed(RouteName.supportTicket, ticket);
    await reloadList();
  };

  const newTicket = async () => {
    // The promise yields what the sheet passes to close: the created ticket, or nothing when the
    // user gives up.
    const created = await showBottomSheet<SupportTicket | null>((close) => (
      <SupportComposeSheet
        title="Новое обращение"
        submit={(message) => client.support.createTicket(message)}
        journalEvents={journal.events}
        close={close}
      />
    ));
    // Not awaited, so a slow list does not delay opening the new ticket. It also runs when the
    // sheet was closed without sending.
    void reloadList();
    // The loose comparison covers both null and undefined. The page may have been left while the
    // sheet was open, and then the ticket must not be pushed over another screen.
    if (created != null && isMounted()) await openTicket(created);
  };

  let body;
  // The order matters: an error takes over the page only when there is no data. If a later reload
  // fails, the tickets loaded earlier stay visible.
  if (tickets.isPending) body = <Spinner />;
  else if (tickets.isError && tickets.data === undefined) {
    // A 404 means that the backend offers no tickets, so advice about the connection would
    // mislead. Other failures, such as a 503 or no network, get that advice.
    const missing = isHttpFailure(tickets.error) && tickets.error.status === 404;
    body = (
      <CentredMessage
        text={
          missing
            ? 'Поддержка в приложении сейчас недоступна.'
            : 'Не удалось загрузить обращения. Проверьте интернет.'
        }
        action={{ label: 'Повторить', run: () => void dropList() }}
      />
    );
  } else if ((tickets.data ?? []).length === 0) {
    body = <CentredMessage text="Обращений пока нет. Опишите проблему — ответ появится здесь." />;
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {(tickets.data ?? []).map((ticket) => (
          <TicketTile key={ticket.id} ticket={ticket} open={() => void openTicket(ticket)} />
        ))}
      </Box>
    );
  }

  // The button stays outside the switched body, so a new ticket can be written even while the list
  // is loading or has failed.
  return (
    <>
      <PullToRefresh onRefresh={reloadList}>{body}</PullToRefresh>
      <Button
        fullWidth
        variant="contained"
        data-testid="support-new"
        startIcon={<Create />}
        onClick={() => void newTicket()}
        size="large"
        sx={{ mt: 2 }}
      >
        Новое обращение
      </Button>
    </>
  );
}

/** Tickets to support, for accounts whose record allows them. */
export function SupportScreen() {
  const scope = useScope();
  const queryClient = useQueryClient();
  const account = useQuery(accountInfoProvider(scope));

  let content;
  // Tested from least to most known: still loading, no record at all, support refused, list. The
  // checks on data before supportEnabled also keep an earlier record in use if refreshing it
  // fails.
  if (account.isPending) content = <Spinner />;
  else if (account.data === undefined) {
    content = (
      <CentredMessage
        text="Не удалось загрузить данные. Проверьте интернет."
        action={{ label: 'Повторить', run: () => void discard(queryClient, accountInfoQueryKey) }}
      />
    );
  } else if (!account.data.supportEnabled) {
    // No retry button here: the record loaded properly and says no, which is an answer and not a
    // failure.
    content = (
      <CentredMessage text="Обращения в поддержку из приложения пока недоступны. Попробуйте позже." />
    );
  } else content = <TicketList />;

  return (
    <ScreenFrame testId="support-screen">
      <PageTopBar title="Поддержка" />
      {content}
    </ScreenFrame>
  );
}
