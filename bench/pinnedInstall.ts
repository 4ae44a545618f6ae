import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';

/**
 * Installs the packages locked in `lockDir` into `toolDir` (exact versions, checked against
 * their hashes, no install scripts), unless the last complete install there was of the same
 * lock: for the benches' tools that are no dependency of the project.
 */
export function installPinned(lockDir: string, toolDir: string, what: string): void {
  const files = ['package.json', 'package-lock.json'];
  const wanted = files.map((name) => readFileSync(join(lockDir, name), 'utf8')).join('\0');
  // Written only once an install has finished: a broken one is done again.
  const stamp = join(toolDir, 'installed-from');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return;
  console.error(`installing ${what} into ${toolDir} …`);
  rmSync(toolDir, { recursive: true, force: true });
  mkdirSync(toolDir, { recursive: true });
  for (const name of files) copyFileSync(join(lockDir, name), join(toolDir, name));
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts'], {
    cwd: toolDir,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  writeFileSync(stamp, wanted);
}
