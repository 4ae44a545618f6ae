import type { ReactNode } from 'react';
import type { CodeSendOutcome } from '../../core/auth/codeResend';
import './authScreen.css';

/**
 * 'closed' draws only the button that opens the form; the other two are the open form's steps.
 */
export type EmailStep = 'closed' | 'address' | 'code';

export interface EmailFormProps {
  readonly step: EmailStep;
  readonly email: string;
  /** The address of the last code sent; none before one went out. */
  readonly sentTo: string | null;
  readonly code: string;
  readonly busy: boolean;
  readonly onEmailChange: (text: string) => void;
  readonly onCodeChange: (text: string) => void;
  readonly onOpen: () => void;
  readonly onSendCode: () => void;
  /** Another code to the same address, from the code step. */
  readonly onResend: () => Promise<CodeSendOutcome>;
  readonly onVerify: () => void;
  readonly onChangeAddress: () => void;
}

/** The notice above the methods: accent-tinted, centred. */
export function NoticeBox({ children }: { children: ReactNode }) {
  // "status" is announced politely, when the screen reader is idle, while the error box below uses
  // "alert", which interrupts.
  return (
    <div role="status" data-testid="auth-notice" className="tv-auth-box tv-auth-notice">
      {children}
    </div>
  );
}

/** The one error of the screen: red text on a faint red ground. */
export function ErrorBox({ children }: { children: ReactNode }) {
  return (
    <div role="alert" data-testid="auth-error" className="tv-auth-box tv-auth-error">
      {children}
    </div>
  );
}

/** The provider buttons' pictures, drawn inline: the icon set comes with the component library. */
export const providerIcons = {
  account: (
    <svg viewBox="0 0 24 24" focusable="false">
      <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 4c1.93 0 3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5S10.07 6 12 6m0 14c-2.03 0-4.43-.82-6.14-2.88C7.55 15.8 9.68 15 12 15s4.45.8 6.14 2.12C16.43 19.18 14.03 20 12 20" />
    </svg>
  ),
  apple: (
    <svg viewBox="0 0 24 24" focusable="false">
      <path d="M18.71 19.5c-.83 1.24-1.71 2.45-3.05 2.47-1.34.03-1.77-.79-3.29-.79-1.53 0-2 .77-3.27.82-1.31.05-2.3-1.32-3.14-2.53C4.25 17 2.94 12.45 4.7 9.39c.87-1.52 2.43-2.48 4.12-2.51 1.28-.02 2.5.87 3.29.87.78 0 2.26-1.07 3.81-.91.65.03 2.47.26 3.64 1.98-.09.06-2.17 1.28-2.15 3.81.03 3.02 2.65 4.03 2.68 4.04-.03.07-.42 1.44-1.38 2.83M13 3.5c.73-.83 1.94-1.46 2.94-1.5.13 1.17-.34 2.35-1.04 3.19-.69.85-1.83 1.51-2.95 1.42-.15-1.15.41-2.35 1.05-3.11z" />
    </svg>
  ),
} as const;
