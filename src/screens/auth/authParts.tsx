import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { colors } from '../../theme/colors';

export type EmailStep = 'closed' | 'address' | 'code';

export interface EmailFormProps {
  readonly step: EmailStep;
  readonly email: string;
  readonly code: string;
  readonly busy: boolean;
  readonly onEmailChange: (text: string) => void;
  readonly onCodeChange: (text: string) => void;
  readonly onOpen: () => void;
  readonly onSendCode: () => void;
  readonly onVerify: () => void;
  readonly onChangeAddress: () => void;
}

export const emailTextButton = { minHeight: 44, textTransform: 'none', borderRadius: 3 } as const;

export const fieldInputProps = {
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
} as const;

/** The notice above the methods: accent-tinted, centred. */
export function NoticeBox({ children }: { children: ReactNode }) {
  return (
    <Box
      role="status"
      data-testid="auth-notice"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        p: 1.75,
        borderRadius: 3,
        textAlign: 'center',
        bgcolor: 'rgba(26, 90, 219, 0.18)',
        border: `1px solid ${colors.cardBorder}`,
        color: colors.text,
        fontSize: 14,
        lineHeight: 1.45,
      }}
    >
      {children}
    </Box>
  );
}

/** The one error of the screen: red text on a faint red ground. */
export function ErrorBox({ children }: { children: ReactNode }) {
  return (
    <Box
      role="alert"
      data-testid="auth-error"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        p: 1.75,
        borderRadius: 3,
        bgcolor: 'rgba(224, 82, 82, 0.12)',
        color: '#FF9C9C',
        fontSize: 14,
        lineHeight: 1.45,
      }}
    >
      {children}
    </Box>
  );
}

/** A full-width primary button that shows a spinner in place of its label while busy. */
export function PrimaryButton({
  label,
  busy,
  ...props
}: { label: string; busy: boolean } & Omit<ButtonProps, 'children'>) {
  return (
    <Button
      variant="contained"
      fullWidth
      size="large"
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      sx={{ minHeight: 48, borderRadius: 3, fontWeight: 700, textTransform: 'none' }}
      {...props}
    >
      {busy ? <CircularProgress size={22} color="inherit" aria-hidden /> : label}
    </Button>
  );
}
