/*
 * Shows one support ticket's messages above a reply form. The screen holds its own copy of the
 * ticket, starting from the prop and then replaced whole, either by a load of the ticket list or
 * by the answer to a sent reply. `useTicketRefresh` decides when the load runs by itself and
 * returns the wrapped load that a pull-down and `send` use too. `useSupportText` owns the draft
 * and shares the error state with `send`. While a reply is being sent, `busy` locks the form and
 * stops the poll.
 */
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Ref } from 'react';
import { apiClientProvider } from '../../providers/apiProviders';
import { checkedSupportMessage, supportMessageLengthText } from '../../core/support/supportMessage';
import {
  formatTicketDateTime,
  supportErrorText,
  ticketTitle,
} from '../../core/support/supportTexts';
import type { SupportMessage, SupportTicket } from '../../models/supportTicket';
import { PageTopBar } from '../../components/PageTopBar';
import { PullToRefresh } from '../../components/PullToRefresh';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useKeyboardInset } from '../../components/useKeyboardInset';
import { useIsMounted, useProvider } from '../../providers/hooks';
import { colors } from '../../theme/colors';
import { tint } from '../../theme/tint';
import { statusColors } from '../../theme/statusColors';
import { cutNotice, useSupportText } from './useSupportText';
import { useTicketRefresh } from './useTicketRefresh';

/**
 * `ref` comes in as an ordinary prop and goes to the outer box, so the screen can scroll to this
 * bubble.
 */
function Bubble({ message, ref }: { message: SupportMessage; ref?: Ref<HTMLDivElement> }) {
  const mine = !message.fromSupport;
  return (
    <Box
      ref={ref}
      data-testid={mine ? 'support-bubble-user' : 'support-bubble-support'}
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '80%',
        p: 1.5,
        borderRadius: 'var(--tv-radius-card)',
        backgroundColor: mine ? tint(colors.primary, 0.28) : colors.surface,
        border: `1px solid ${mine ? colors.accent : colors.cardBorder}`,
      }}
    >
      <Typography variant="caption" sx={{ fontWeight: 700, display: 'block' }}>
        {mine ? 'Вы' : 'Поддержка'}
      </Typography>
      <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', wordBreak: 'break-word' }}>
        {message.body}
      </Typography>
      <Typography variant="caption" sx={{ color: colors.muted }}>
        {formatTicketDateTime(message.createdAtMs)}
      </Typography>
    </Box>
  );
}

/** One ticket's conversation with a reply box. */
export function TicketDetailScreen({ ticket: initial }: { ticket: SupportTicket }) {
  const client = useProvider(apiClientProvider);
  // The prop is read on the first render only; a later change of it does not replace the ticket
  // held here.
  const [ticket, setTicket] = useState(initial);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Typing clears only the length error, and only once the draft is acceptable. The text of a
  // failed send stays until the next valid send.
  const replyText = useSupportText(errorText, setErrorText);
  const reply = replyText.text;
  const isMounted = useIsMounted();
  const keyboard = useKeyboardInset();
  const newest = useRef<HTMLDivElement | null>(null);
  // `load` depends on this id, not on the ticket object, so showing a fresh copy does not make a
  // new `load`, which would restart the poll's wait and resubscribe to the lifecycle.
  const ticketId = ticket.id;

  // Bumped whenever a reply's answer is shown: a load that began before it is older and goes.
  const replies = useRef(0);
  const load = useCallback(async () => {
    // For example, a load starts at 0, a reply's answer is shown and makes it 1, then the load
    // returns: 0 is not 1, so its older list cannot take the new message off the screen.
    const since = replies.current;
    try {
      const tickets = await client.support.getTickets();
      const same = tickets.find((t) => t.id === ticketId);
      // A ticket absent from the list leaves the shown one as it is.
      if (same !== undefined && isMounted() && since === replies.current) setTicket(same);
    } catch {
      // The ticket on screen stays.
    }
  }, [client, ticketId, isMounted]);
  // Support may answer while the ticket is open, or while the app was away.
  const reload = useTicketRefresh(load, ticket.status !== 'closed' && !busy);

  // The conversation opens at its newest message, and follows each new one.
  const count = ticket.messages.length;
  // Runs after the new bubbles are in the DOM, so the ref already points at the last one. A
  // refresh that brings no new message leaves the count, and so the reader's scroll position,
  // alone.
  useEffect(() => {
    if (count === 0) return;
    // The second `?.` covers DOM implementations without this method, such as jsdom.
    newest.current?.scrollIntoView?.({ block: 'end' });
  }, [count]);

  const send = async () => {
    if (busy) return;
    const message = checkedSupportMessage(reply);
    if (message === null) {
      // Must be this very constant: `useSupportText` compares the error with it to know when to
      // clear it.
      setErrorText(supportMessageLengthText);
      return;
    }
    // Also makes the ticket not pollable, which drops the waiting poll timer; a full interval
    // starts again afterwards. A load already running, or one started by a return to the
    // foreground, can still overlap the reply, hence the counter.
    setBusy(true);
    setErrorText(null);
    try {
      const answer = await client.support.reply(ticket.id, message);
      // The draft is cleared only after the reply has succeeded, so a failed send keeps the text
      // for another try.
      if (isMounted()) {
        replyText.clear();
        // A null answer is still a success, only without a ticket to show, so the list is loaded
        // instead. `load` swallows its own failures, so a failed reload is not reported as a
        // failed reply.
        if (answer !== null) {
          replies.current++;
          setTicket(answer);
        } else await reload();
      }
    } catch (error) {
      if (isMounted()) setErrorText(supportErrorText(error));
    } finally {
      // Comes after the reload too, so the form stays locked until the conversation has had its
      // chance to update.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <ScreenFrame testId="support-ticket-screen">
      <PageTopBar title={ticketTitle(ticket.status)} />
      <Typography
        data-testid="ticket-number"
        variant="body2"
        sx={{ color: colors.muted, mt: -1.5, mb: 2, userSelect: 'text', wordBreak: 'break-all' }}
      >
        {`Номер обращения: ${ticket.id}`}
      </Typography>
      <PullToRefresh onRefresh={reload}>
        <Box
          aria-label="Переписка"
          component="section"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 2 }}
        >
          {ticket.messages.map((message, index) => (
            <Bubble
              key={index}
              message={message}
              {...(index === count - 1 ? { ref: newest } : {})}
            />
          ))}
        </Box>
      </PullToRefresh>
      <Box
        component="form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and navigate away from the page.
          event.preventDefault();
          void send();
        }}
        // Above the on-screen keyboard where the browser lays it over the page.
        sx={{
          mt: 'auto',
          pt: 1,
          position: 'sticky',
          bottom: `${keyboard}px`,
          bgcolor: colors.pageBackground,
        }}
      >
        {ticket.status === 'closed' && (
          <Typography variant="body2" sx={{ color: colors.muted, textAlign: 'center', mb: 1 }}>
            Обращение закрыто. Новое сообщение откроет его снова.
          </Typography>
        )}
        {errorText !== null && (
          <Typography role="alert" sx={{ color: colors.error, mb: 1 }}>
            {errorText}
          </Typography>
        )}
        {replyText.cut && (
          <Typography role="status" variant="body2" sx={{ color: statusColors.warning, mb: 1 }}>
            {cutNotice}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-end' }}>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={5}
            placeholder="Ваш ответ"
            value={reply}
            disabled={busy}
            inputRef={replyText.inputRef}
            onChange={(event) => replyText.change(event.target.value)}
            {...(replyText.remaining === null ? {} : { helperText: replyText.remaining })}
            slotProps={{
              htmlInput: { 'data-testid': 'support-reply-field', 'aria-label': 'Ваш ответ' },
            }}
          />
          <IconButton
            type="submit"
            aria-label="Отправить"
            data-testid="support-reply-send"
            disabled={busy}
            sx={{ width: 48, height: 48, bgcolor: colors.primary, color: colors.text }}
          >
            {busy ? <CircularProgress size={20} color="inherit" /> : <Send />}
          </IconButton>
        </Box>
      </Box>
    </ScreenFrame>
  );
}
