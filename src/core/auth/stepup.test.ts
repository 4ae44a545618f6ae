/*
 * Feeds well-formed, borderline and random bodies to the three step-up parsers, which answer null
 * instead of throwing when a body does not fit. It also checks that tickets and challenges keep
 * their secret values out of both their string and their JSON form.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StepupChallenge, stepupMethodsFromJson, StepupTicket } from './stepup';

describe('step-up answers', () => {
  it('take a ticket only for the action asked for and of at most 128 characters', () => {
    // The 128 and 129 character rows sit on either side of the ticket limit, which is inclusive.
    const rows: [string, unknown, string | null][] = [
      ['fits', { stepup_ticket: 'st_1', action: 'unlink' }, 'st_1'],
      ['128 characters', { stepup_ticket: 'a'.repeat(128), action: 'unlink' }, 'a'.repeat(128)],
      ['129 characters', { stepup_ticket: 'a'.repeat(129), action: 'unlink' }, null],
      ['for another action', { stepup_ticket: 'st_1', action: 'delete' }, null],
      ['without an action', { stepup_ticket: 'st_1' }, null],
      ['empty', { stepup_ticket: '', action: 'unlink' }, null],
      ['not a text', { stepup_ticket: 7, action: 'unlink' }, null],
      ['a list', [{ stepup_ticket: 'st_1', action: 'unlink' }], null],
    ];
    for (const [name, body, want] of rows) {
      const ticket = StepupTicket.tryParse(body, 'unlink');
      // A refused ticket becomes null here, so accepted and refused rows share one assertion.
      expect(ticket?.value ?? null, name).toBe(want);
      if (ticket !== null) expect(ticket.action, name).toBe('unlink');
    }
  });

  it('read the methods, keeping an e-mail of 1 to 254 characters only', () => {
    const long = `${'a'.repeat(244)}@mail.test`;
    const rows: [string, unknown, unknown][] = [
      [
        'all',
        { google: true, apple: true, email: 'me@x.test', password: true },
        { google: true, apple: true, email: 'me@x.test', password: true },
      ],
      [
        'truthy is not true',
        { google: 'true', apple: 1, email: '', password: 'yes' },
        { google: false, apple: false, email: null, password: false },
      ],
      [
        '255 characters',
        { email: `a${long}` },
        { google: false, apple: false, email: null, password: false },
      ],
      [
        '254 characters',
        { email: long },
        { google: false, apple: false, email: long, password: false },
      ],
      ['not an object', 'methods', null],
    ];
    for (const [name, body, want] of rows) expect(stepupMethodsFromJson(body), name).toEqual(want);
  });

  it('need a challenge id and a text address for a code challenge', () => {
    // A masked address must pass, because the e-mail is only for display and is checked for being
    // text, not for its shape.
    expect(StepupChallenge.fromJson({ challenge_id: 'ch_1', email: 'm***@x.test' })?.email).toBe(
      'm***@x.test',
    );
    expect(StepupChallenge.fromJson({ challenge_id: '', email: 'a@b.c' })).toBeNull();
    expect(StepupChallenge.fromJson({ challenge_id: 'ch_1' })).toBeNull();
  });

  it('never throw on any JSON and never print their secrets', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (body) => {
        // The result is ignored on purpose: a throw alone would fail the property.
        stepupMethodsFromJson(body);
        const ticket = StepupTicket.tryParse(body, 'delete');
        const challenge = StepupChallenge.fromJson(body);
        expect(`${String(ticket)} ${JSON.stringify(challenge)}`).not.toMatch(/st_|ch_/);
      }),
    );
    // Random JSON will hardly ever carry the right keys, so a ticket known to parse is needed to
    // exercise the redaction itself.
    const ticket = StepupTicket.tryParse(
      { stepup_ticket: 'st_secret', action: 'delete' },
      'delete',
    );
    expect(`${String(ticket)} ${JSON.stringify({ ticket })}`).not.toContain('st_secret');
  });
});
