import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

// What decides whether a built web folder may go into the Android project. Capacitor's CLI
// loads this through the app's capacitor.config.ts, so it needs nothing but Node.

/** The file a guarded build leaves in its output; copying into the Android project needs it. */
export const releaseMarkerFile = 'release-build.json';

/** Every file under `dir` (the marker excepted), by its path relative to it with "/". */
function outputFiles(dir: string): string[] {
  const files: string[] = [];
  const walk = (at: string): void => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) files.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return files.filter((file) => file !== releaseMarkerFile).sort();
}

/** The SHA-256 of every file of a built folder, by path. */
export function outputDigests(dir: string): Record<string, string> {
  const digests: Record<string, string> = {};
  for (const file of outputFiles(dir)) {
    digests[file] = createHash('sha256')
      .update(readFileSync(join(dir, file)))
      .digest('hex');
  }
  return digests;
}

/**
 * Why `webDir` must not be copied into the Android project, or nothing: it was not made by a
 * guarded release build, or a file of it changed, came or went since.
 */
export function releaseDistProblems(webDir: string): readonly string[] {
  let marker: unknown;
  try {
    marker = JSON.parse(readFileSync(join(webDir, releaseMarkerFile), 'utf8'));
  } catch {
    return [`${webDir} was not built by a release build (npm run build)`];
  }
  const recorded =
    typeof marker === 'object' && marker !== null
      ? (marker as Record<string, unknown>)['files_sha256']
      : undefined;
  if (typeof recorded !== 'object' || recorded === null || Array.isArray(recorded)) {
    return [`${webDir} was not built by a release build (npm run build): build it again`];
  }
  const expected = recorded as Readonly<Record<string, unknown>>;
  let actual: Record<string, string>;
  try {
    actual = outputDigests(webDir);
  } catch {
    return [`${webDir} cannot be read`];
  }
  if (actual['index.html'] === undefined) return [`${webDir} holds no index.html`];
  const changed = [...new Set([...Object.keys(expected), ...Object.keys(actual)])]
    .filter((file) => expected[file] !== actual[file])
    .sort();
  if (changed.length === 0) return [];
  const named = changed.slice(0, 3).join(', ') + (changed.length > 3 ? ', …' : '');
  return [`${webDir} changed after its release build (${named}): build it again`];
}

/** Capacitor's commands that copy the web app into the native project. */
const copyingCommands: ReadonlySet<string> = new Set(['copy', 'sync', 'run']);

/** The command Capacitor's CLI was started with, when this process is that CLI; else null. */
export function capacitorCommandOf(argv: readonly string[]): string | null {
  const script = (argv[1] ?? '').replace(/\\/g, '/');
  const isCli =
    /\/\.bin\/(cap|capacitor)$/.test(script) || script.endsWith('/@capacitor/cli/bin/capacitor');
  return isCli ? (argv.slice(2).find((arg) => !arg.startsWith('-')) ?? null) : null;
}

/**
 * Ends the process with a failing exit code when `command` would copy a web folder that no
 * release build made, or that changed since. Capacitor's own copy hook only logs its refusal,
 * and the command then ends as if all went well.
 */
export function refuseUnreleasedCopy(
  command: string | null,
  webDir: string,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  if (command === null || !copyingCommands.has(command)) return;
  const problems = releaseDistProblems(resolve(webDir));
  if (problems.length === 0) return;
  for (const problem of problems) console.error(`cap ${command}: ${problem}`);
  exit(1);
}
