/*
 * Form for the first message of a support ticket. The typed text lives in a shared text hook, and
 * the journal attachment is worked out from that text on each render, so the preview and the sent
 * message use the same value. Sending checks the length, locks the form, calls the submit function
 * from the props and closes with its result. A failure unlocks the form with the text intact. A
 * dismiss guard follows the same state and decides whether the sheet may be left.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import type { DiagnosticEvent } from '../../core/diagnostics/diagnosticEvent';
import { journalAttachment, messageWithAttachment } from '../../core/support/journalAttachment';
import {
  checkedSupportMessage,
  codePointLength,
  maxSupportMessageLength,
  supportMessageLengthText,
} from '../../core/support/supportMessage';
import { supportErrorText } from '../../core/support/supportTexts';
import type { SupportTicket } from '../../models/supportTicket';
import { useIsMounted } from '../../providers/hooks';
import { showConfirmDialog, useDismissGuard, useOverlayTitleId } from '../../components/overlays';
import { useKeyboardInset } from '../../components/useKeyboardInset';
import { statusColors } from '../../theme/statusColors';
import { cutNotice, useSupportText } from './useSupportText';
import { colors } from '../../theme/colors';

export interface ComposeSheetProps {
  readonly title: string;
  /**
   * A rejection keeps the sheet open and shows an error. Resolving, even with null, closes it.
   */
  readonly submit: (message: string) => Promise<SupportTicket | null>;
  /** The journal, newest first, offered as an opt-in attachment. */
  readonly journalEvents: readonly DiagnosticEvent[];
  /**
   * Called here only after a successful submit, with whatever that returned.
   */
  readonly close: (ticket: SupportTicket | null) => void;
}

/**
 * Answers a dismiss attempt with false, which keeps the sheet open without asking anything.
 */
const stayWhileSending = () => Promise.resolve(false);

/** A new ticket's first message, with the connection journal attached when the user opts in. */
export function SupportComposeSheet({ title, submit, journalEvents, close }: ComposeSheetProps) {
  const [attach, setAttach] = useState(false);
  // True from the moment of sending until a failure. It locks the field, the checkbox and the
  // button and switches the dismiss guard.
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const draft = useSupportText(errorText, setErrorText);
  const text = draft.text;
  const isMounted = useIsMounted();
  // The fixed id is a fallback for when no overlay supplies one, so the form is still labelled by
  // its heading.
  const titleId = useOverlayTitleId() ?? 'support-compose-title';
  // Pixels added to the bottom padding: a 300 px keyboard gives the safe area plus 324 px, which
  // lets the send button scroll clear of it.
  const keyboard = useKeyboardInset();

  // Back, or a tap outside, with something written asks before the draft is thrown away; while
  // the ticket is being sent the sheet stays, so the list is never drawn before it exists.
  const hasDraft = text.trim() !== '';
  // Only a result of exactly true discards the draft, so closing the dialog in some other way
  // counts as going on writing. The empty dependency list keeps one function across renders.
  const askDiscard = useCallback(
    async () =>
      (await showConfirmDialog({
        title: 'Удалить черновик?',
        text: 'Написанный текст обращения не сохранится.',
        cancelLabel: 'Продолжить',
        confirmLabel: 'Удалить',
        confirmColor: 'error',
        testId: 'support-discard-dialog',
      })) === true,
    [],
  );
  // Sending comes first, so a draft being sent cannot be discarded through the dialog. Text made
  // only of spaces does not count as a draft, and neither does a ticked journal box by itself.
  useDismissGuard(busy ? stayWhileSending : hasDraft ? askDiscard : null);

  // Null has two meanings: the box is not ticked, or the journal does not fit beside the text. The
  // preview is drawn only when the box is ticked, so there null means the second. Typing more can
  // therefore turn a shown attachment into the "does not fit" line.
  const attachment = attach ? journalAttachment(text, journalEvents) : null;

  const send = async () => {
    if (busy) return;
    // Checks the typed text by itself, before the journal is added, so an attached journal cannot
    // make up for a message that fails the check. Nothing is sent and the form stays editable.
    if (checkedSupportMessage(text) === null) {
      setErrorText(supportMessageLengthText);
      return;
    }
    // A journal that does not fit does not block sending: the message goes with a null attachment,
    // as the preview has already told the user.
    const message = messageWithAttachment(text, attachment);
    // Set before the wait so that the form is locked for the whole request. The old error is
    // cleared at the same time and does not hang over a new attempt.
    setBusy(true);
    setErrorText(null);
    try {
      const ticket = await submit(message);
      // Busy is not reset after success, as the sheet is closing and an unlocked form would allow
      // a second ticket. If the sheet has already gone, close is not called.
      if (isMounted()) close(ticket);
    } catch (error) {
      // Nothing is left to update once the sheet is gone. Otherwise the form is unlocked with the
      // text still in it, so the user can send again.
      if (!isMounted()) return;
      setBusy(false);
      setErrorText(supportErrorText(error));
    }
  };

  return (
    <Box
      component="form"
      aria-labelledby={titleId}
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page and lose the draft.
        event.preventDefault();
        void send();
      }}
      sx={{
        p: 3,
        // Above the on-screen keyboard where the browser lays it over the page.
        pb: `calc(env(safe-area-inset-bottom) + 24px + ${keyboard}px)`,
        maxHeight: '100dvh',
        overflowY: 'auto',
      }}
    >
      <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: colors.muted, mt: 0.5, mb: 2 }}>
        Не указывайте пароли и данные карт.
      </Typography>
      <TextField
        autoFocus
        fullWidth
        multiline
        minRows={4}
        maxRows={8}
        placeholder="Опишите проблему"
        value={text}
        disabled={busy}
        inputRef={draft.inputRef}
        onChange={(event) => draft.change(event.target.value)}
        helperText={
          <Box component="span" sx={{ display: 'flex', gap: 1 }}>
            <Box component="span" sx={{ flex: 1 }} data-testid="support-message-remaining">
              {draft.remaining}
            </Box>
            <span>{`${codePointLength(text)}/${maxSupportMessageLength}`}</span>
          </Box>
        }
        slotProps={{
          htmlInput: { 'data-testid': 'support-message-field', 'aria-label': 'Сообщение' },
        }}
      />
      {draft.cut && (
        <Typography role="status" variant="body2" sx={{ color: statusColors.warning, mt: 0.5 }}>
          {cutNotice}
        </Typography>
      )}
      <FormControlLabel
        sx={{ mt: 1, minHeight: 44 }}
        control={
          <Checkbox
            checked={attach}
            disabled={busy}
            onChange={(event) => setAttach(event.target.checked)}
            slotProps={{ input: { 'data-testid': 'support-attach-journal' } as object }}
          />
        }
        label="Приложить журнал подключения"
      />
      {attach && (
        <Box
          data-testid="support-attachment-preview"
          sx={{
            mt: 1,
            p: 1.5,
            borderRadius: 'var(--tv-radius-control)',
            border: `1px dashed ${colors.cardBorder}`,
            maxHeight: 160,
            overflowY: 'auto',
          }}
        >
          <Typography variant="caption" component="p" sx={{ color: colors.muted, mb: 0.5 }}>
            {attachment === null
              ? 'Журнал не поместится: сообщение слишком длинное.'
              : 'Будет приложено к сообщению:'}
          </Typography>
          {attachment !== null && (
            <Typography variant="body2" component="pre" sx={{ whiteSpace: 'pre-wrap', m: 0 }}>
              {attachment.block}
            </Typography>
          )}
        </Box>
      )}
      {errorText !== null && (
        <Typography role="alert" sx={{ color: colors.error, mt: 1.5 }}>
          {errorText}
        </Typography>
      )}
      <Button
        type="submit"
        fullWidth
        variant="contained"
        disabled={busy}
        data-testid="support-send"
        size="large"
        sx={{ mt: 2 }}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
      >
        Отправить
      </Button>
    </Box>
  );
}
