/*
 * Pins down where the account security flows get their Google client id and how often they ask the
 * server for it. Each row builds a fresh scope over fake HTTP and a fake identity channel, runs
 * the step-up query and then a Google link, and compares the outcome, the id handed to the
 * platform and the number of requests.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../core/config/buildSettings';
import { StepupAction, StepupTicket } from '../../core/auth/stepup';
import { overrideProvider } from '../../core/scope';
import type { FakeReply } from '../../testing/fakeHttp';
import { createTestScope } from '../../testing/testScope';
import { buildSettingsProvider } from '../buildSettingsProvider';
import { accountSecurityFlowsProvider } from './accountSecurityProviders';

const builtIn = '123456789-abcdefgh12.apps.googleusercontent.com';
const fromServer = '987654321-zyxwvuts98.apps.googleusercontent.com';

/**
 * Parsing yields null for a ticket it does not accept, so a broken fixture stops the test here
 * instead of showing up as a failed link.
 */
function linkTicket(): StepupTicket {
  const ticket = StepupTicket.tryParse(
    { stepup_ticket: 'st_link', action: StepupAction.link },
    StepupAction.link,
  );
  if (ticket === null) throw new Error('bad fixture');
  return ticket;
}

/** The scope's account security flows with a build-time Google id and a methods answer. */
function setup(googleServerClientId: string, methods: FakeReply) {
  const { scope, platform } = createTestScope({
    overrides: [
      overrideProvider(buildSettingsProvider, { ...buildSettings, googleServerClientId }),
    ],
  });
  platform.http
    .on('GET', '/auth/identity/methods', methods)
    .on('GET', '/account/stepup/methods', { body: { google: true, email: 'a***@b.c' } })
    .on('POST', '/account/identities/nonce', { body: { nonce: 'n1', nonce_ticket: 'nt1' } })
    .on('POST', '/account/identities/google', { body: { linked: 'google' } });
  platform.channels.handle('tovrin/identity', 'googleIdToken', () => 'google-id-token');
  return { flows: scope.read(accountSecurityFlowsProvider), platform };
}

describe('account security flows of the scope', () => {
  it('take the built-in Google id without asking for the methods, and the server’s otherwise', async () => {
    // Columns: row name, built-in id, the server's methods answer, whether Google is usable, the
    // id the platform is asked with, and the expected number of methods requests.
    const rows: [string, string, FakeReply, boolean, string | null, number][] = [
      ['built-in id, methods missing', builtIn, { status: 404 }, true, builtIn, 0],
      ['built-in id, methods down', builtIn, { status: 503 }, true, builtIn, 0],
      [
        'no built-in id: the server’s',
        '',
        { body: { google: true, google_client_id: fromServer } },
        true,
        fromServer,
        1,
      ],
      // Each operation asks once while the server has named none.
      ['no id anywhere', '', { status: 404 }, false, null, 2],
    ];
    for (const [name, configured, methods, google, askedFor, methodCalls] of rows) {
      const { flows, platform } = setup(configured, methods);
      // The faked step-up answer offers Google in every row, so the false in the last row comes
      // from the missing client id.
      expect((await flows.stepupMethods())?.google, name).toBe(google);
      const linked = await flows.linkGoogle(linkTicket());
      expect(linked, name).toBe(google ? 'success' : 'unavailable');
      const asked = platform.channels.argsOf('tovrin/identity', 'googleIdToken');
      // Without an id the platform is not asked at all; the missing first entry becomes null and
      // matches the last row.
      expect(asked.map((args) => args?.['serverClientId'] ?? null)[0] ?? null, name).toBe(askedFor);
      // Counted after both operations: the server's id is fetched once and serves both, while a
      // 404 leaves nothing to reuse and gives 2.
      expect(platform.http.requestsTo('GET', '/auth/identity/methods'), name).toHaveLength(
        methodCalls,
      );
    }
  });
});
