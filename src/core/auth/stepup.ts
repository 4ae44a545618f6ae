import { isJsonObject } from '../../platform/json';

/** The words that bind a step-up proof to one action. */
export const StepupAction = {
  link: 'link',
  changeEmail: 'change_email',
  unlink: 'unlink',
  delete: 'delete',
} as const;
export type StepupAction = (typeof StepupAction)[keyof typeof StepupAction];

const maxEmailLength = 254;
const maxTicketLength = 128;

/** The ways the account can prove itself on this phone. */
export interface StepupMethods {
  readonly google: boolean;
  readonly apple: boolean;
  /** Where a code can be sent, as the server shows it. */
  readonly email: string | null;
  readonly password: boolean;
}

/** The server's answer as it stands, before the phone's own abilities are applied; never throws. */
export function stepupMethodsFromJson(body: unknown): StepupMethods | null {
  if (!isJsonObject(body)) return null;
  const email = body['email'];
  return {
    google: body['google'] === true,
    apple: body['apple'] === true,
    email:
      typeof email === 'string' && email !== '' && [...email].length <= maxEmailLength
        ? email
        : null,
    password: body['password'] === true,
  };
}

export function hasAnyStepupMethod(methods: StepupMethods): boolean {
  return methods.google || methods.apple || methods.email !== null || methods.password;
}

/** A code sent for a step-up; the id never reaches a log. */
export class StepupChallenge {
  readonly #challengeId: string;
  /** The address the code went to, for display. */
  readonly email: string;

  constructor(challengeId: string, email: string) {
    this.#challengeId = challengeId;
    this.email = email;
    Object.freeze(this);
  }

  get challengeId(): string {
    return this.#challengeId;
  }

  /** Null unless the answer has a non-empty "challenge_id" and a text "email". */
  static fromJson(body: unknown): StepupChallenge | null {
    if (!isJsonObject(body)) return null;
    const id = body['challenge_id'];
    const email = body['email'];
    if (typeof id !== 'string' || id === '' || typeof email !== 'string') return null;
    return new StepupChallenge(id, email);
  }

  toString(): string {
    return 'StepupChallenge(<redacted>)';
  }

  toJSON(): string {
    return this.toString();
  }
}

/** A fresh proof for one action, valid for a short time and for one request. */
export class StepupTicket {
  readonly #value: string;
  readonly action: StepupAction;

  private constructor(value: string, action: StepupAction) {
    this.#value = value;
    this.action = action;
    Object.freeze(this);
  }

  get value(): string {
    return this.#value;
  }

  /** The ticket of an answer for `action`; null for any other shape or action. */
  static tryParse(body: unknown, action: StepupAction): StepupTicket | null {
    if (!isJsonObject(body)) return null;
    const value = body['stepup_ticket'];
    if (typeof value !== 'string' || value === '' || value.length > maxTicketLength) return null;
    if (body['action'] !== action) return null;
    return new StepupTicket(value, action);
  }

  toString(): string {
    return 'StepupTicket(<redacted>)';
  }

  toJSON(): string {
    return this.toString();
  }
}
