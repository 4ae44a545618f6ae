/*
 * Feeds mixed good and bad entries through the list reader and compares what survives. A bad entry
 * costs only itself, a bad address costs only the address, and a missing list is told apart from
 * an empty one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LinkedIdentity } from './linkedIdentity';

/**
 * Reduces records to plain objects for comparison; a null list stays null rather than becoming
 * empty.
 */
const plain = (list: readonly LinkedIdentity[] | null) =>
  list?.map(({ provider, email, privateRelay }) => ({ provider, email, privateRelay })) ?? null;

describe('LinkedIdentity.listFromJson', () => {
  it('keeps the known providers in order and cleans their e-mail', () => {
    // The three "email" entries keep their provider but lose the address: one is synthetic, one
    // has no "@", and one is 250 + 5 = 255 characters long, one over the limit. The text "true"
    // does not count as a private relay.
    const body = {
      identities: [
        { provider: 'google', email: ' anna@gmail.com ', private_relay: false },
        { provider: 'telegram', email: 'x@y.z' },
        { provider: 'apple', email: 'abc@privaterelay.example.com', private_relay: true },
        { provider: 'email', email: 'dev_1@tovrin.local' },
        { provider: 'email', email: 'no-at-sign', private_relay: 'true' },
        { provider: 'email', email: `${'a'.repeat(250)}@b.cd` },
        'google',
        null,
        { email: 'lost@example.com' },
      ],
    };
    expect(plain(LinkedIdentity.listFromJson(body))).toEqual([
      { provider: 'google', email: 'anna@gmail.com', privateRelay: false },
      { provider: 'apple', email: 'abc@privaterelay.example.com', privateRelay: true },
      { provider: 'email', email: null, privateRelay: false },
      { provider: 'email', email: null, privateRelay: false },
      { provider: 'email', email: null, privateRelay: false },
    ]);
  });

  it('is none without a list, and an empty list for an empty one', () => {
    for (const body of [null, [], 'x', {}, { identities: {} }, { identities: 'google' }]) {
      expect(LinkedIdentity.listFromJson(body), JSON.stringify(body)).toBeNull();
    }
    // An empty list is a valid answer with nothing linked, so it must not turn into null.
    expect(LinkedIdentity.listFromJson({ identities: [] })).toEqual([]);
  });

  // The address must stay out of the text form, which may end up in messages.
  it('names only the provider in its text form', () => {
    expect(String(new LinkedIdentity('google', 'anna@gmail.com', false))).toBe(
      'LinkedIdentity(google)',
    );
  });

  it('never throws on any JSON', () => {
    // The second generator guarantees a list under "identities", so the loop over entries runs on
    // junk as well.
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), fc.record({ identities: fc.array(fc.jsonValue()) })),
        (body) => {
          const list = LinkedIdentity.listFromJson(body);
          for (const identity of list ?? [])
            expect(['google', 'apple', 'email']).toContain(identity.provider);
        },
      ),
    );
  });
});
