import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPinned } from './pinnedInstall';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const vite = join(projectRoot, 'node_modules/vite/bin/vite.js');

/**
 * Builds the app as a store build is built (minified, no developer hooks) into bench/out/app.
 * `origins` points it at a local backend; the build mode then is "bench", because a
 * "production" build refuses an origin that is not https.
 */
export function buildApp(
  origins?: { primary: string; fallback: string },
  from: { root: string; outDir: string } = {
    root: projectRoot,
    outDir: join(projectRoot, 'bench/out/app'),
  },
): string {
  const { outDir } = from;
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_DEV_HOOKS: '0' };
  const mode = origins === undefined ? [] : ['--mode', 'bench'];
  if (origins !== undefined) {
    env['VITE_API_PRIMARY_ORIGIN'] = origins.primary;
    env['VITE_API_FALLBACK_ORIGIN'] = origins.fallback;
  }
  // The tree's own tool chain: a baseline checkout may have other packages.
  const viteOfTree = join(from.root, 'node_modules/vite/bin/vite.js');
  execFileSync(
    process.execPath,
    [viteOfTree, 'build', ...mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: from.root, stdio: 'inherit', env },
  );
  return outDir;
}

/**
 * The app as it was at `ref` (a commit, branch or tag), unpacked outside this tree (where no
 * test runner or linter finds it) with this tree's packages, and built like `buildApp`: for a
 * before/after comparison within one run. A folder instead (another checkout, with packages
 * of its own installed) is built as it stands, with its own packages: for a baseline whose
 * dependencies differ from this tree's.
 */
export function buildAppAt(ref: string, origins: { primary: string; fallback: string }): string {
  const outDir = join(projectRoot, 'bench/out/baseline');
  if (isCheckout(ref)) return buildApp(origins, { root: resolve(ref), outDir });
  const root = mkdtempSync(join(tmpdir(), 'tovrin-baseline-'));
  try {
    const archive = execFileSync('git', ['archive', '--format=tar', ref], {
      cwd: projectRoot,
      maxBuffer: 1 << 30,
    });
    execFileSync('tar', ['-x', '-C', root], { input: archive });
    symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'));
    return buildApp(origins, { root, outDir });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

function isCheckout(ref: string): boolean {
  return existsSync(join(ref, 'package.json')) && existsSync(join(ref, 'node_modules'));
}
/**
 * The smallest React page built by the same tool chain, for comparison. React itself comes
 * from bench/bare's lock, installed on first use into bench/out/bare-react: the app renders
 * with Preact, but the yardstick stays the React page it has always been.
 */
export function buildBareReact(): string {
  const toolDir = join(projectRoot, 'bench/out/bare-react');
  installPinned(join(projectRoot, 'bench/bare'), toolDir, 'React for the bare page');
  // Inside the install, so that its imports find that React first.
  const src = join(toolDir, 'src');
  const outDir = join(projectRoot, 'bench/out/bare');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<h1 data-testid=\"first-screen\">Hello</h1>);\n",
  );
  writeFileSync(
    join(src, 'vite.config.mjs'),
    "import react from '@vitejs/plugin-react';\nexport default { plugins: [react()], logLevel: 'warn' };\n",
  );
  execFileSync(
    process.execPath,
    [
      vite,
      'build',
      src,
      '--config',
      join(src, 'vite.config.mjs'),
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd: projectRoot, stdio: 'inherit' },
  );
  return outDir;
}
