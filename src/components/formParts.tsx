import Button from '@mui/material/Button';
import type { ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

export const fieldInputProps = {
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
} as const;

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
      {...props}
    >
      {busy ? <CircularProgress size={22} color="inherit" aria-hidden /> : label}
    </Button>
  );
}
