import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { colors } from '../../theme/colors';
import { useOverlayTitleId } from '../overlays';

/** A bottom sheet's body: a heading, then its content; it keeps clear of the keyboard. */
export function SheetBody({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  const titleId = useOverlayTitleId();
  return (
    <Box
      data-testid={testId}
      sx={{
        px: 3,
        pt: 3,
        // The sheet rises with the keyboard where the platform reports its height.
        pb: 'calc(24px + env(keyboard-inset-height, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        overflowY: 'auto',
      }}
    >
      <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** The account's current password, as a step-up or the deletion asks for it. */
export function CurrentPasswordField({
  value,
  busy,
  onChange,
  testId,
}: {
  value: string;
  busy: boolean;
  onChange: (value: string) => void;
  testId: string;
}) {
  return (
    <TextField
      label="Текущий пароль"
      type="password"
      autoComplete="current-password"
      value={value}
      disabled={busy}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { 'data-testid': testId } }}
      fullWidth
    />
  );
}

/** A red error under the controls, announced when it appears. */
export function ErrorText({ text }: { text: string | null }) {
  return (
    <Box role="alert" aria-live="assertive" sx={{ minHeight: 0 }}>
      {text !== null && (
        <Typography variant="body2" sx={{ color: colors.error }}>
          {text}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The `busy` flag of a sheet, card or dialog. `begin` refuses while busy, also for a second tap
 * that comes before the first one was drawn, so a submit runs once.
 */
export function useBusy(): { busy: boolean; begin: () => boolean; end: () => void } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const begin = useCallback(() => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    return true;
  }, []);
  const end = useCallback(() => {
    running.current = false;
    setBusy(false);
  }, []);
  return { busy, begin, end };
}
