import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '../capacitor.config';
import { refuseUnreleasedCopy } from './releaseDist';

// `npm run cap -- <command> …`: the Capacitor CLI, run from the project's root. A command that
// copies the web app into the Android project fails first, with a failing exit code, when it
// was not made by a release build (the CLI itself refuses it too, through the configuration).
const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
refuseUnreleasedCopy(args[0] ?? null, resolve(root, capacitorConfig.webDir ?? 'dist'));
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
const run = spawnSync(process.execPath, [cli, ...args], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
