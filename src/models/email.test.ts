/*
 * Runs the synthetic and the plausible check over one shared table, then the two helpers that
 * combine them with trimming. The helpers differ in strictness: the display helper lets an
 * implausible address through, the support helper does not. Random text finally checks that blanks
 * and letter case do not change a verdict.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { displayableEmail, isPlausibleEmail, isSyntheticEmail, supportEmailOrNull } from './email';

describe('e-mail rules', () => {
  const rows: readonly (readonly [
    name: string,
    text: string,
    synthetic: boolean,
    plausible: boolean,
  ])[] = [
    ['an ordinary address', 'anna@example.com', false, true],
    ['device account', 'dev_42abc@tovrin.local', true, true],
    ['device account by id', 'id_X9@tovrin.local', true, true],
    ['device account in capitals with blanks', '  DEV_42@TOVRIN.LOCAL ', true, true],
    ['legacy bot account', 'tg123456@tovrin.bot', true, true],
    ['legacy bot in capitals', 'TG99@Tovrin.Bot', true, true],
    ['another name on the device domain', 'anna@tovrin.local', true, true],
    ['another name on the bot domain', 'anna@TOVRIN.BOT', true, true],
    ['a look-alike domain', 'dev_1@tovrin.local.example.com', false, true],
    ['the domain as a subdomain', 'dev_1@x.tovrin.local', false, true],
    ['a domain without a dot', 'anna@localhost', false, false],
    ['no "@"', 'anna.example.com', false, false],
    ['two "@"', 'a@b@example.com', false, false],
    ['a blank inside', 'an na@example.com', false, false],
    ['empty', '', false, false],
    ['blanks only', '   ', false, false],
    ['blanks around a real address', ' anna@example.com\t', false, true],
  ];
  it.each(rows)('%s', (_name, text, synthetic, plausible) => {
    expect(isSyntheticEmail(text)).toBe(synthetic);
    expect(isPlausibleEmail(text)).toBe(plausible);
  });

  // "anna@localhost" is still shown, because only blank and synthetic addresses are withheld here.
  // Values that are not text give null instead of throwing.
  it('shows only trimmed, non-empty, real addresses', () => {
    const rows: readonly (readonly [unknown, string | null])[] = [
      ['  anna@example.com ', 'anna@example.com'],
      ['anna@localhost', 'anna@localhost'],
      ['dev_1@tovrin.local', null],
      [' tg5@tovrin.bot ', null],
      ['   ', null],
      [42, null],
      [null, null],
      [undefined, null],
      [{ email: 'a@b.c' }, null],
    ];
    for (const [value, want] of rows) expect(displayableEmail(value), String(value)).toBe(want);
  });

  it('offers the support address only when it is a real, plausible mailbox', () => {
    const rows: readonly (readonly [string, string | null])[] = [
      [' support@tovrinvpn.com ', 'support@tovrinvpn.com'],
      ['', null],
      ['support', null],
      ['support@tovrin.local', null],
    ];
    for (const [configured, want] of rows) expect(supportEmailOrNull(configured)).toBe(want);
  });

  it('never throws and agrees with itself on any text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // A shown address is the input with nothing but its outer blanks removed, and it must pass
        // the synthetic check when judged again.
        const shown = displayableEmail(text);
        if (shown !== null) {
          expect(shown).toBe(text.trim());
          expect(isSyntheticEmail(shown)).toBe(false);
        }
        expect(isPlausibleEmail(text)).toBe(isPlausibleEmail(text.trim()));
        // Holds because the patterns ignore case and the domain is lower-cased before it is
        // compared.
        expect(isSyntheticEmail(text)).toBe(isSyntheticEmail(text.toUpperCase().trim()));
      }),
    );
  });
});
