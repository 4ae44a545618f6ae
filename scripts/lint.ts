import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// `npm run lint`: the checks run side by side (the type-aware lint alone takes most of
// the time); each one's output is printed whole when it ends, and any failure fails the run.

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name: string) =>
  fileURLToPath(new URL(`../node_modules/.bin/${name}`, import.meta.url));

const checks: readonly (readonly [string, readonly string[]])[] = [
  ['eslint', ['.', '--max-warnings', '0']],
  ['prettier', ['--check', '.']],
  ['knip', ['--no-progress']],
  // What only tests use, unless tagged @internal (see knip.jsonc).
  ['knip', ['--no-progress', '--production', '--exclude', 'dependencies,unlisted,binaries']],
];

function run(name: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(bin(name), args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', (error) => {
      console.error(`${name}: ${error.message}`);
      resolve(false);
    });
    child.on('close', (code) => {
      const text = Buffer.concat(output).toString().trimEnd();
      const label = [name, ...args.filter((arg) => arg === '--production')].join(' ');
      console.log(
        `── ${label}: ${code === 0 ? 'passed' : 'failed'}${text === '' ? '' : `\n${text}`}`,
      );
      resolve(code === 0);
    });
  });
}

const results = await Promise.all(checks.map(([name, args]) => run(name, args)));
process.exit(results.every(Boolean) ? 0 : 1);
