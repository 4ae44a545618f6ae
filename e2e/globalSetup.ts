/*
 * Prepares the environment the browser tests share: it builds the app in e2e mode, starts the
 * local backend on two ports and serves the build with vite preview. setup hands the three
 * addresses to the tests only after the app's address has answered. The backend and preview
 * handles are kept in module variables so that teardown can stop both.
 */
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startDevServer } from '../devserver/server';
import type { DevServerHandle } from '../devserver/server';

/**
 * Gives provide() here and inject() in the tests the same typed keys.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    primaryUrl: string;
    fallbackUrl: string;
  }
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vite = join(root, 'node_modules/vite/bin/vite.js');
// Ports of their own, so the browser tests can run beside `npm start`; E2E_PORT_OFFSET moves
// them so that several checkouts can run their journeys side by side.
const offset = Number(process.env['E2E_PORT_OFFSET'] ?? '0') || 0;
/**
 * An offset of 10 gives 18797, 18798 and 14183. Checkouts running together need offsets at least 2
 * apart: with 0 and 1, both would want 18788.
 */
const ports = { primary: 18787 + offset, fallback: 18788 + offset, preview: 14173 + offset };
const outDir = 'dist-e2e';

let backend: DevServerHandle | undefined;
let preview: ChildProcess | undefined;

async function waitForHttp(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      // A refused connection and a non-2xx answer are treated alike: try again in 100 ms until the
      // deadline passes.
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not come up`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The test runner loads the unit tests' VITE_* settings; the browser build must not see them. */
function buildEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('VITE_')) env[key] = value;
  }
  // extra comes last, so the VITE_ origins chosen by setup survive the filter above.
  return { ...env, ...extra };
}

export async function setup(project: TestProject): Promise<void> {
  const primaryUrl = `http://127.0.0.1:${ports.primary}`;
  const fallbackUrl = `http://127.0.0.1:${ports.fallback}`;
  const appUrl = `http://127.0.0.1:${ports.preview}`;

  // Vite writes the origins into the bundle, so a skipped build must have been made with the same
  // port offset.
  if (process.env['E2E_SKIP_BUILD'] !== '1') {
    execFileSync(
      process.execPath,
      [vite, 'build', '--mode', 'e2e', '--outDir', outDir, '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
        env: buildEnv({
          VITE_API_PRIMARY_ORIGIN: primaryUrl,
          VITE_API_FALLBACK_ORIGIN: fallbackUrl,
        }),
      },
    );
  }

  backend = await startDevServer({
    primaryPort: ports.primary,
    fallbackPort: ports.fallback,
    corsOrigins: [appUrl],
    log: false,
  });
  // With --strictPort a taken port ends the preview; otherwise Vite would move to another port and
  // appUrl would point at the wrong server.
  preview = spawn(
    process.execPath,
    [
      vite,
      'preview',
      '--mode',
      'e2e',
      '--outDir',
      outDir,
      '--port',
      String(ports.preview),
      '--strictPort',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  await waitForHttp(appUrl, 30_000);

  project.provide('appUrl', appUrl);
  project.provide('primaryUrl', primaryUrl);
  project.provide('fallbackUrl', fallbackUrl);
}

export async function teardown(): Promise<void> {
  // Either handle is still undefined if setup stopped before reaching it.
  preview?.kill('SIGTERM');
  await backend?.close();
}
