import { resolve } from 'node:path';
import { releaseDistProblems } from './releaseDist';

// Capacitor runs this before it copies the web app into the Android project (`cap copy`, and
// `cap sync` through it): only the output of a guarded release build may go there.
const webDir = process.env['CAPACITOR_WEB_DIR'] ?? resolve('dist');
const problems = releaseDistProblems(webDir);
if (problems.length > 0) {
  for (const problem of problems) console.error(`Refusing to copy the web app: ${problem}`);
  process.exit(1);
}
