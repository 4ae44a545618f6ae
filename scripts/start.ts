import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { readStartConfig, remoteWarning } from '../devserver/config';
import { describeServerError, startDevServer } from '../devserver/server';

// `npm start [-- --port N --primary-port N --fallback-port N]`: the local backend in this
// process and the Vite dev server as a child; either one ending takes the other down.

const appHost = '127.0.0.1';
const root = fileURLToPath(new URL('..', import.meta.url));
const viteGraceMs = 5_000;

const read = readStartConfig(process.env, process.argv.slice(2));
if (!read.ok) {
  console.error(`npm start: ${read.reason}`);
  process.exit(1);
}
const appPort = read.appPort;
const appUrl = `http://${appHost}:${appPort}`;
const warning = remoteWarning(read.config);
if (warning !== null) console.warn(warning);

/** Whether nothing listens on the port yet; Vite would otherwise stop with a bare error. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, appHost, () => probe.close(() => resolve(true)));
  });
}

if (!(await portIsFree(appPort))) {
  console.error(
    `npm start: port ${appPort} is taken (another npm start?). Choose another: npm start -- --port ${appPort === 65535 ? appPort - 1 : appPort + 1}`,
  );
  process.exit(1);
}

let backend: Awaited<ReturnType<typeof startDevServer>>;
try {
  backend = await startDevServer(read.config);
} catch (error) {
  console.error(`Dev backend could not start: ${describeServerError(error)}`);
  process.exit(1);
}
console.log(`Dev backend: primary ${backend.primaryUrl}, fallback ${backend.fallbackUrl}`);
console.log(`Dev backend: answers the browser from ${read.config.corsOrigins.join(', ')}`);

const env: NodeJS.ProcessEnv = { ...process.env };
if (!env['VITE_API_PRIMARY_ORIGIN']?.trim()) env['VITE_API_PRIMARY_ORIGIN'] = backend.primaryUrl;
if (!env['VITE_API_FALLBACK_ORIGIN']?.trim()) env['VITE_API_FALLBACK_ORIGIN'] = backend.fallbackUrl;
// Vite's output is piped to spot its ready line; keep its colours when a person is watching.
if (process.stdout.isTTY && env['FORCE_COLOR'] === undefined) env['FORCE_COLOR'] = '1';

// Node itself, not npx: npx leaves the child running when it is sent SIGTERM.
const vite = spawn(
  process.execPath,
  ['node_modules/vite/bin/vite.js', '--host', appHost, '--port', String(appPort), '--strictPort'],
  {
    cwd: root,
    env,
    stdio: ['inherit', 'pipe', 'inherit'],
  },
);
let viteRunning = true;
const viteExited = new Promise<void>((resolve) => {
  const ended = (): void => {
    viteRunning = false;
    resolve();
  };
  vite.once('exit', ended);
  // A child that could not be spawned reports only an error, never an exit.
  vite.once('error', ended);
});

let announced = false;
let pending = '';
vite.stdout.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk);
  if (announced) return;
  pending += chunk.toString('utf8');
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    // eslint-disable-next-line no-control-regex -- colour codes are control sequences
    const plain = line.replace(/\u001b\[[0-9;]*m/g, '');
    if (!/Local:/.test(plain)) continue;
    const shown = /https?:\/\/\S+/.exec(plain)?.[0]?.replace(/\/$/, '') ?? appUrl;
    announced = true;
    pending = '';
    console.log(`\nTovrin VPN: open ${shown}\n`);
    return;
  }
});

let stopping = false;

async function stopAll(exitCode: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    if (viteRunning) {
      vite.kill('SIGTERM');
      const grace = setTimeout(() => vite.kill('SIGKILL'), viteGraceMs);
      await viteExited;
      clearTimeout(grace);
    }
    await backend.close();
  }
  process.exit(exitCode);
}

process.once('SIGINT', () => void stopAll(0));
process.once('SIGTERM', () => void stopAll(0));

vite.once('error', (error) => {
  console.error(`Vite could not run: ${error.name}`);
  void stopAll(1);
});
vite.once('exit', (code, signal) => {
  if (stopping) return;
  console.error(`Vite stopped (${signal ?? `code ${code ?? '?'}`}); stopping the dev backend.`);
  void stopAll(code !== null && code !== 0 ? code : 1);
});

void backend.closed.then((failure) => {
  if (stopping) return;
  console.error(`Dev backend stopped (${describeServerError(failure)}); stopping Vite.`);
  void stopAll(1);
});

process.on('uncaughtException', (error) => {
  console.error(`npm start failed: ${describeServerError(error)}`);
  void stopAll(1);
});
