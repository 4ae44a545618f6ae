/*
 * Checks how account records are built from the two backend answers. A full sample body is the
 * baseline: tests read it whole, patch one member at a time, or pass it to the short reader to see
 * what is left out. A property test then feeds arbitrary JSON to both readers and checks the field
 * types. Expected values are compared field by field, so an added field has to be considered here
 * too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AccountInfo } from './accountInfo';

/**
 * Every member is valid and every flag is true, so a field that falls back to false or null stands
 * out against it. The blanks around the e-mail check trimming, and the unknown member must simply
 * be dropped.
 */
const full = {
  email: ' anna@example.com ',
  email_verified: true,
  has_password: true,
  device_credential: true,
  deletion_enabled: true,
  support_enabled: true,
  account_label: 'Анна',
  account_id_short: 'A1B2-C3',
  subscription: { plan_name: 'Год' },
  unknown_member: 'ignored',
};

describe('AccountInfo', () => {
  it('reads every member of a full "/account" answer', () => {
    expect({ ...AccountInfo.fromAccountJson(full) }).toEqual({
      email: 'anna@example.com',
      emailVerified: true,
      hasPassword: true,
      deviceCredential: true,
      deletionEnabled: true,
      supportEnabled: true,
      isComplete: true,
      accountLabel: 'Анна',
      accountIdShort: 'A1B2-C3',
      planName: 'Год',
    });
  });

  it('lets one bad member fall back without touching the others', () => {
    // Each row replaces one top-level member of the full body and names the one field that may
    // change. Lengths are tested on both sides of a limit: 64 and 65 for the plan name, 120 and
    // 121 for the label. A value that is too long becomes null and is not cut short.
    const rows: readonly (readonly [
      name: string,
      patch: Record<string, unknown>,
      field: keyof AccountInfo,
      want: unknown,
    ])[] = [
      ['"true" as a text', { email_verified: 'true' }, 'emailVerified', false],
      ['1 as a flag', { has_password: 1 }, 'hasPassword', false],
      ['a synthetic e-mail', { email: 'dev_7@tovrin.local' }, 'email', null],
      [
        'a plan name of 64',
        { subscription: { plan_name: 'п'.repeat(64) } },
        'planName',
        'п'.repeat(64),
      ],
      ['a plan name of 65', { subscription: { plan_name: 'п'.repeat(65) } }, 'planName', null],
      ['an empty plan name', { subscription: { plan_name: '  ' } }, 'planName', null],
      ['a plan as a text', { subscription: 'Год' }, 'planName', null],
      ['a label of 120', { account_label: 'я'.repeat(120) }, 'accountLabel', 'я'.repeat(120)],
      ['a label of 121', { account_label: 'я'.repeat(121) }, 'accountLabel', null],
      ['a label with blanks', { account_label: '  Анна  ' }, 'accountLabel', 'Анна'],
      ['a synthetic label', { account_label: 'tg1@tovrin.bot' }, 'accountLabel', null],
      ['an id with "_"', { account_id_short: 'A1_B2' }, 'accountIdShort', null],
      ['an id of 33', { account_id_short: 'a'.repeat(33) }, 'accountIdShort', null],
      ['an id with blanks', { account_id_short: ' A1 ' }, 'accountIdShort', 'A1'],
      ['an id as a number', { account_id_short: 12 }, 'accountIdShort', null],
    ];
    for (const [name, patch, field, want] of rows) {
      const info = AccountInfo.fromAccountJson({ ...full, ...patch });
      expect(info[field], name).toEqual(want);
      // The patched field is removed from both copies, so what remains must equal the untouched
      // record. This catches a reader that throws away the whole answer because of one bad member.
      const others = { ...info } as Record<string, unknown>;
      const expected = { ...AccountInfo.fromAccountJson(full) } as Record<string, unknown>;
      delete others[field];
      delete expected[field];
      expect(others, name).toEqual(expected);
    }
  });

  it('believes only the e-mail of "/user/me", even when it carries the full record', () => {
    const short = AccountInfo.fromUserMe({ ...full, email: ' me@example.com ' });
    expect(short.email).toBe('me@example.com');
    expect(short.isComplete, 'the screens know the record is short').toBe(false);
    // Every other fact the full answer gives stays unknown: no flag is set, no text is shown.
    const known = Object.entries(AccountInfo.fromAccountJson(full)).filter(
      ([field]) => field !== 'email' && field !== 'isComplete',
    );
    // Ten fields less the e-mail and the completeness mark. A new field breaks this count, which
    // forces a decision on what the short answer says about it.
    expect(known).toHaveLength(8);
    for (const [field, value] of known) {
      // Without this check a field that is empty in the full record as well would pass the next
      // line and prove nothing.
      expect(value, `${field} of the full record`).toBeTruthy();
      // Falsy covers both fallbacks, false for flags and null for texts.
      expect(short[field as keyof AccountInfo], `${field} from "/user/me"`).toBeFalsy();
    }
    expect(AccountInfo.fromUserMe({ email: 'dev_7@tovrin.local' }).email).toBeNull();
  });

  it('never throws on any JSON and keeps every field in its type', () => {
    // The second generator puts arbitrary values under the real member names. Purely random JSON
    // would hardly ever contain those names, so the individual field readers would go almost
    // untested.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.dictionary(fc.constantFrom(...Object.keys(full)), fc.jsonValue()),
        ),
        (body) => {
          for (const info of [AccountInfo.fromAccountJson(body), AccountInfo.fromUserMe(body)]) {
            for (const flag of [info.emailVerified, info.hasPassword, info.isComplete]) {
              expect(typeof flag).toBe('boolean');
            }
            for (const text of [
              info.email,
              info.accountLabel,
              info.accountIdShort,
              info.planName,
            ]) {
              // An empty text is not allowed either: a caller may treat any non-null text as
              // something to show.
              expect(text === null || (typeof text === 'string' && text !== '')).toBe(true);
            }
          }
        },
      ),
    );
  });
});
