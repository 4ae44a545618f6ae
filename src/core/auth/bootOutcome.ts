export const BootKind = { home: 'home', signIn: 'signIn', storageError: 'storageError' } as const;
export type BootKind = (typeof BootKind)[keyof typeof BootKind];

export const AuthNotice = {
  sessionExpired: 'sessionExpired',
  accountDeleted: 'accountDeleted',
} as const;
export type AuthNotice = (typeof AuthNotice)[keyof typeof AuthNotice];

/** The start-up decision: which first screen, and a notice for the sign-in screen. */
export interface BootOutcome {
  readonly kind: BootKind;
  readonly notice: AuthNotice | null;
}

/** A notice only travels with `signIn`. */
export function bootOutcome(kind: BootKind, notice: AuthNotice | null = null): BootOutcome {
  return Object.freeze({ kind, notice: kind === BootKind.signIn ? notice : null });
}

export function isAuthNotice(value: unknown): value is AuthNotice {
  return value === AuthNotice.sessionExpired || value === AuthNotice.accountDeleted;
}
