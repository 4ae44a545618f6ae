/*
 * Mounts the sign-in endpoints and their developer controls on the apps passed in, with settings,
 * codes, nonces and accounts all read from the shared state. Handlers parse a JSON body, turn
 * unusable fields into null and answer an error before touching accounts. The e-mail and Google
 * paths each prove an address first, then hand it to the same sign-in-or-sign-up step, whose
 * outcome becomes the session answer. The password login skips that step and finds or creates its
 * one account directly. Settings changed through the developer route affect later requests, since
 * the same object is edited in place.
 */
import { isPlausibleEmail } from '../../src/models/email';
import { accountsSlice } from '../accounts';
import { devGoogleClientId } from '../devGoogle';
import { errorAnswer, rateLimitedAnswer, readJsonObject } from '../http';
import {
  identitySessionAnswer,
  identitySlice,
  mailboxSlice,
  sendEmailCode,
  signInOrSignUp,
} from '../identity';
import type { IdentitySettings } from '../identity';
import { mailboxPage } from '../mailbox';
import type { ApiRoutes } from '../routing';

const dayMs = 86_400_000;

/**
 * Blank strings count as missing, but a usable value comes back untrimmed: " a " stays " a ",
 * while "  " gives null.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A referral code as sent, or none; the backend decides whether it belongs to anyone. */
function referralCodeOf(body: Readonly<Record<string, unknown>> | null): string | null {
  return text(body?.['referral_code']);
}

/**
 * Sign-in: the offered methods, login nonces, the e-mail code (start and verify), Google ID
 * tokens and the store review account. Developer controls: the mailbox page and its letters,
 * Google ID tokens for the browser build's account chooser, the review account's password and
 * which methods are offered.
 */
export const identityRoutes: ApiRoutes = (api, { state, dev, announce }) => {
  // Looks the slice up on each call, so handlers hold no reference taken at mount time.
  const identity = () => state.slice(identitySlice);
  const accounts = () => state.slice(accountsSlice);

  api.get('/auth/identity/methods', (c) => {
    const { google, apple, email, signup } = identity().settings;
    return c.json({ google, apple, email, signup, google_client_id: devGoogleClientId });
  });

  api.post('/auth/identity/nonce', async (c) => {
    const body = await readJsonObject(c);
    if (body?.['purpose'] !== 'login') return errorAnswer(c, 400, 'validation');
    const { nonce, nonceTicket } = identity().google.newNonce();
    return c.json({ nonce, nonce_ticket: nonceTicket });
  });

  api.post('/auth/identity/email/start', async (c) => {
    // Checked before the body is read, so a switched-off method answers 404 even to a malformed
    // request.
    if (!identity().settings.email) return errorAnswer(c, 404, 'not_found');
    const email = text((await readJsonObject(c))?.['email']);
    if (email === null || !isPlausibleEmail(email)) return errorAnswer(c, 400, 'validation');
    const started = sendEmailCode(state, announce, email, 'Код для входа в Tovrin VPN');
    if (!started.ok) return rateLimitedAnswer(c, started.reason, started.retryAfterMs);
    return c.json({ challenge_id: started.challengeId });
  });

  api.post('/auth/identity/email/verify', async (c) => {
    const body = await readJsonObject(c);
    const challengeId = text(body?.['challenge_id']);
    const email = text(body?.['email']);
    const code = body?.['code'];
    if (email === null || !isPlausibleEmail(email)) return errorAnswer(c, 400, 'validation');
    // The code only has to be a string here; an empty one still goes on to the verifier, which
    // gives the reason for a refusal.
    if (challengeId === null || typeof code !== 'string') {
      return errorAnswer(c, 400, 'invalid_code');
    }
    const verified = identity().codes.verify(challengeId, email, code);
    if (!verified.ok) return errorAnswer(c, 400, verified.reason);
    // Uses the address the verifier returns, not the one in the request body.
    const outcome = signInOrSignUp(
      state,
      accounts(),
      verified.email,
      'email',
      referralCodeOf(body),
    );
    return identitySessionAnswer(c, accounts(), outcome);
  });

  api.post('/auth/identity/google', async (c) => {
    const body = await readJsonObject(c);
    const idToken = text(body?.['id_token']);
    const ticket = text(body?.['nonce_ticket']);
    if (idToken === null || ticket === null) return errorAnswer(c, 400, 'validation');
    // The ticket comes from the nonce route and the token must be checked together with it, so a
    // client has to keep the ticket until it posts the token.
    const claims = identity().google.verify(idToken, ticket);
    if (claims === null) return errorAnswer(c, 401, 'identity_invalid');
    const outcome = signInOrSignUp(state, accounts(), claims.email, 'google', referralCodeOf(body));
    return identitySessionAnswer(c, accounts(), outcome);
  });

  api.post('/auth/login', async (c) => {
    const body = await readJsonObject(c);
    const email = text(body?.['email']);
    const password = body?.['password'];
    const deviceId = text(body?.['device_id']);
    if (deviceId === null || !deviceId.startsWith('cs_')) {
      return errorAnswer(c, 400, 'validation');
    }
    const review = identity().review;
    // Only the typed address is trimmed and lowercased, so the stored review address must itself
    // be lower case to match. The password is compared exactly, and a missing address fails like a
    // wrong one.
    if (email?.trim().toLowerCase() !== review.email || password !== review.password) {
      return errorAnswer(c, 401, 'invalid_credentials');
    }
    // Only a newly created account gets the year of access, so a subscription changed later
    // through the developer controls survives the next login.
    const { account, created } = accounts().findOrCreate(review.email);
    // Reviewers see the app as a paying user does.
    if (created)
      account.subscription = {
        activeUntil: Date.now() + 365 * dayMs,
        plan: 'year',
        trialUsed: true,
      };
    // Reports the account as not created even on the first login, when it was in fact just made.
    return identitySessionAnswer(c, accounts(), { ok: true, account, created: false }, deviceId);
  });

  dev.get('/mail', (c) => c.html(mailboxPageFor(state)));
  dev.get('/mail/messages', (c) =>
    c.json({
      messages: state
        .slice(mailboxSlice)
        .list(c.req.query('to'))
        .map((mail) => ({
          to: mail.to,
          subject: mail.subject,
          code: mail.code,
          sent_at: new Date(mail.sentAt).toISOString(),
        })),
    }),
  );

  dev.post('/google-token', async (c) => {
    const body = await readJsonObject(c);
    const email = text(body?.['email']);
    const nonce = text(body?.['nonce']);
    if (email === null || !isPlausibleEmail(email) || nonce === null) {
      return errorAnswer(c, 400, 'validation');
    }
    // Takes the nonce handed out by the nonce route; the resulting token is then posted to the
    // Google route with the matching ticket.
    return c.json({ id_token: identity().google.issueIdToken(email, nonce) });
  });

  dev.get('/review-account', (c) => c.json({ ...identity().review }));

  dev.post('/identity/settings', async (c) => {
    const body = await readJsonObject(c);
    const settings = identity().settings;
    // A partial update: absent or non-boolean values leave a setting alone. For example, {"email":
    // false, "google": "no"} turns off e-mail and keeps google as it was, and an unreadable body
    // just returns the current settings.
    for (const key of ['google', 'apple', 'email', 'signup'] as const) {
      const value = body?.[key];
      if (typeof value === 'boolean') settings[key] = value;
    }
    return c.json({ ...settings } satisfies IdentitySettings);
  });
};

function mailboxPageFor(state: Parameters<ApiRoutes>[1]['state']): string {
  return mailboxPage(state.slice(mailboxSlice).list());
}
