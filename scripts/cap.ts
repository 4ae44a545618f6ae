import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '../capacitor.config';
import { releaseDistProblems } from './releaseBuild';

// `npm run cap -- <command> …`: the Capacitor CLI, except that the commands that copy the web
// app into the Android project fail first, and with a failing exit code, when it was not made
// by a release build. (Capacitor's own copy hook refuses it too, but `cap sync` then carries
// on and ends as if all went well.)
const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
if (['copy', 'sync', 'run'].includes(args[0] ?? '')) {
  const problems = releaseDistProblems(resolve(root, capacitorConfig.webDir ?? 'dist'));
  if (problems.length > 0) {
    for (const problem of problems) console.error(`cap ${args[0]}: ${problem}`);
    process.exit(1);
  }
}
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
const run = spawnSync(process.execPath, [cli, ...args], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
