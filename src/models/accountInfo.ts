/*
 * Turns untyped backend answers into an immutable account record. Each member passes through its
 * own reader, which yields null or false for a value it does not accept, so one bad member never
 * costs the others. Two factories fill the same set of fields: one from the full answer, one from
 * the short answer that supplies the e-mail alone. The completeness mark tells the two kinds of
 * record apart.
 */
import { displayableEmail, isSyntheticEmail } from './email';
import { isJsonObject } from '../platform/json';
import { boundedText, booleanOrFalse, member } from './jsonFields';
import { frozenRecord } from './frozenRecord';

export interface AccountInfoFields {
  readonly email: string | null;
  /**
   * In a short record false means unknown, not no, so check `isComplete` before drawing
   * conclusions from this or the other flags.
   */
  readonly emailVerified: boolean;
  readonly hasPassword: boolean;
  readonly deviceCredential: boolean;
  readonly deletionEnabled: boolean;
  readonly supportEnabled: boolean;
  /** The record came from the full "/account" answer, not the short "/user/me" one. */
  readonly isComplete: boolean;
  readonly accountLabel: string | null;
  readonly accountIdShort: string | null;
  readonly planName: string | null;
}

/**
 * Anchored at both ends, so the whole text must fit: 1 to 32 ASCII letters, digits or hyphens. An
 * underscore or a 33rd character rejects it.
 */
const accountIdShortPattern = /^[0-9A-Za-z-]{1,32}$/;

/**
 * A label that looks like a synthetic e-mail is dropped, just as a synthetic address is not shown
 * as the e-mail.
 */
function accountLabel(value: unknown): string | null {
  const label = boundedText(value, 1, 120);
  return label !== null && !isSyntheticEmail(label) ? label : null;
}

/**
 * Trimming comes before the pattern, so ' A1 ' gives 'A1'. A number such as 12 is refused, not
 * converted.
 */
function accountIdShort(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return accountIdShortPattern.test(trimmed) ? trimmed : null;
}

/**
 * Takes the whole subscription member, not the name itself. Anything but an object there, such as
 * a bare text, gives null.
 */
function planName(value: unknown): string | null {
  return isJsonObject(value) ? boundedText(value['plan_name'], 1, 64) : null;
}

/** The signed-in account as the account, profile and security screens show it. */
export class AccountInfo extends frozenRecord<AccountInfoFields>() implements AccountInfoFields {
  /** From the "/account" answer; every mistyped or out-of-bounds member falls back alone. */
  static fromAccountJson(body: unknown): AccountInfo {
    return new AccountInfo({
      email: displayableEmail(member(body, 'email')),
      emailVerified: booleanOrFalse(member(body, 'email_verified')),
      hasPassword: booleanOrFalse(member(body, 'has_password')),
      deviceCredential: booleanOrFalse(member(body, 'device_credential')),
      deletionEnabled: booleanOrFalse(member(body, 'deletion_enabled')),
      supportEnabled: booleanOrFalse(member(body, 'support_enabled')),
      isComplete: true,
      accountLabel: accountLabel(member(body, 'account_label')),
      accountIdShort: accountIdShort(member(body, 'account_id_short')),
      planName: planName(member(body, 'subscription')),
    });
  }

  /** From the short "/user/me" answer: only the e-mail is known. */
  static fromUserMe(body: unknown): AccountInfo {
    // The other members are not read even if the body has them, so the result depends on which
    // factory was called and not on what the server happened to send.
    return new AccountInfo({
      email: displayableEmail(member(body, 'email')),
      emailVerified: false,
      hasPassword: false,
      deviceCredential: false,
      deletionEnabled: false,
      supportEnabled: false,
      isComplete: false,
      accountLabel: null,
      accountIdShort: null,
      planName: null,
    });
  }
}
