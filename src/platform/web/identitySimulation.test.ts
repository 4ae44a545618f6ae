/*
 * Runs the simulated Google sign-in end to end: MethodChannelIdentityPlatform calls through
 * WebChannels into the handler that registerIdentitySimulation installs. The account chooser and
 * fetch give canned answers, so no dialog opens and no request leaves the test. The cases cover a
 * token, a closed chooser and three backend failures, and they check the errors a caller sees
 * rather than the channel's own codes.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MethodChannelIdentityPlatform,
  IdentityCancelled,
} from '../../core/identity/identityPlatform';
import { WebChannels } from './channels';
import { registerIdentitySimulation } from './identitySimulation';
import { FakeClock } from '../../testing/fakeClock';

function setup(choice: string | null, answer: () => Promise<Response>) {
  const channels = new WebChannels(new FakeClock());
  const fetch = vi.fn(answer);
  registerIdentitySimulation(channels, {
    backendOrigin: 'http://127.0.0.1:8787/',
    chooseAccount: () => Promise.resolve(choice),
    fetch,
  });
  return { platform: new MethodChannelIdentityPlatform(channels), fetch };
}

/**
 * A function rather than a shared Response, because a response body can be read just once.
 */
const tokenAnswer = () => Promise.resolve(Response.json({ id_token: 'id-token' }));

describe("the browser build's Google sign-in", () => {
  it('asks the local backend for a token of the chosen account bound to the nonce', async () => {
    const { platform, fetch } = setup('anna.demo@gmail.com', tokenAnswer);
    await expect(platform.googleIdToken('nonce-1', 'client')).resolves.toBe('id-token');
    // The origin in setup ends in a slash, which the handler strips before adding the path. The
    // 'client' argument is not part of the request.
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:8787/__dev/google-token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'anna.demo@gmail.com', nonce: 'nonce-1' }),
    });
  });

  it("reports a closed chooser as the user's cancel, and asks nothing", async () => {
    const { platform, fetch } = setup(null, tokenAnswer);
    await expect(platform.googleIdToken('nonce-1', 'client')).rejects.toBeInstanceOf(
      IdentityCancelled,
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  // In the last row the status is 200 but id_token is absent: the handler returns '' instead of
  // throwing, and the platform class reports that as 'empty'.
  it.each([
    [
      'an unreachable backend',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'IdentityUnavailable(network_error)',
    ],
    [
      'a refusal',
      () => Promise.resolve(Response.json({ error: 'validation' }, { status: 400 })),
      'IdentityUnavailable(token_refused)',
    ],
    [
      'an answer without a token',
      () => Promise.resolve(Response.json({})),
      'IdentityUnavailable(empty)',
    ],
  ])('makes %s unavailable', async (_name, answer, want) => {
    const { platform } = setup('anna.demo@gmail.com', answer);
    await expect(platform.googleIdToken('nonce-1', 'client')).rejects.toHaveProperty(
      'message',
      want,
    );
  });
});
