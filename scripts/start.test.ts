/*
 * Runs scripts/start.ts as a child process and judges it from outside, by its output, exit code
 * and HTTP answers. Child processes and port-holding servers are entered in two shared lists as
 * they are made, and afterEach empties both, so a failed assertion leaves no process or port
 * behind for the next test.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start` itself, as a developer runs it: the app on the port asked for, the backend
// answering the browser there.

const root = fileURLToPath(new URL('..', import.meta.url));
const running: ChildProcess[] = [];
const holders: Server[] = [];

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none.
  for (const child of running.splice(0)) {
    // Both are null only while the child runs. One that has ended will not emit "exit" again, and
    // waiting for it would hang the clean-up.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }
  for (const holder of holders.splice(0)) await new Promise((resolve) => holder.close(resolve));
});

/** Listens on a free loopback port; the caller keeps it or lets it go. */
async function holdPort(): Promise<{ port: number; server: Server }> {
  // Port 0 lets the system pick a free one, which is read back once the server listens.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // address() can also be null or a pipe's name; this narrows the type to one with a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { port: address.port, server };
}

/**
 * Nothing reserves the number once the server is closed, so use it promptly.
 */
async function freePort(): Promise<number> {
  const { port, server } = await holdPort();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Starts `npm start` (node directly: npx would orphan it) and collects what it prints. */
function start(args: string[]) {
  // The test runner's VITE_* settings are for the unit tests, not for the app it serves.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) => !key.startsWith('VITE_') && !key.startsWith('DEV_'),
    ),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], {
    cwd: root,
    env: { ...env, FORCE_COLOR: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listed straight after the spawn, so the child is stopped whatever the test does next.
  running.push(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The output is handed out through functions because it keeps growing; a plain string would stay
  // as empty as it is now.
  return { child, out: () => out, err: () => err, exited };
}

// Longer than the 45 seconds the poll below may take, so a slow start fails there, with the output
// shown.
describe('npm start', { timeout: 60_000 }, () => {
  it('serves the app on --port, and the backend answers the browser from there', async () => {
    const appPort = await freePort();
    const run = start(['--port', String(appPort), '--primary-port', '0']);
    await expect
      .poll(run.out, { timeout: 45_000, interval: 100 })
      .toContain(`Tovrin VPN: open http://127.0.0.1:${appPort}`);
    const page = await fetch(`http://127.0.0.1:${appPort}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');

    // The backend's ports are not known beforehand, so they are taken from the printed text. If
    // either is missing, the fetch below fails on an invalid address.
    const primary = /primary (http:\/\/127\.0\.0\.1:\d+)/.exec(run.out())?.[1];
    const fallback = /fallback (http:\/\/127\.0\.0\.1:\d+)/.exec(run.out())?.[1];
    for (const origin of [primary, fallback]) {
      // Node's fetch is no browser page, so the test names the app's origin itself.
      const answer = await fetch(`${origin}/health`, {
        headers: { Origin: `http://127.0.0.1:${appPort}` },
      });
      expect(answer.headers.get('access-control-allow-origin'), origin).toBe(
        `http://127.0.0.1:${appPort}`,
      );
    }
  });

  it('says which port is taken and how to choose another, instead of failing bare', async () => {
    const { port, server } = await holdPort();
    // Kept listening during the run, so the port really is taken; afterEach closes it.
    holders.push(server);
    const run = start(['--port', String(port), '--primary-port', '0']);
    await expect(run.exited).resolves.toBe(1);
    // The suggestion is the next number up: with 5173 taken it would read 5174.
    expect(run.err()).toContain(
      `npm start: port ${port} is taken (another npm start?). Choose another: npm start -- --port ${port + 1}`,
    );
  });

  it('refuses an argument it does not know', async () => {
    const run = start(['5173']);
    await expect(run.exited).resolves.toBe(1);
    // Anchored at the start, so nothing may be printed to stderr before the message.
    expect(run.err()).toMatch(/^npm start: unknown argument "5173"; usage: npm start -- \[--port/);
  });
});
