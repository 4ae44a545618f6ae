/**
 * Compares two sets of browser-journey screenshots pixel by pixel:
 *
 *   npm run bench:screenshots -- <before dir> <after dir> [<pictures dir>] [--noise=<dir>]
 *
 * Typically: copy e2e/screenshots/ aside, change the code, run the journeys again and compare
 * the copy with the new e2e/screenshots/. Prints every picture as same, changed (with the
 * number of pixels and the box around them), new or gone; with a pictures directory it also
 * writes before | after | changed pixels for each changed one (at a third of the journeys'
 * device scale, so at phone size). `--noise` names a second run of the old code: what differs
 * between the two runs (times, generated addresses, codes) is not counted as a change.
 * Exits with 1 when any picture changed.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { comparePixels, decodePng, differenceMask, encodePng, sideBySide } from './png';

const noiseArgument = process.argv.find((argument) => argument.startsWith('--noise='));
const noiseDir = noiseArgument?.slice('--noise='.length);
const [beforeDir, afterDir, picturesDir] = process.argv
  .slice(2)
  .filter((argument) => !argument.startsWith('--'));
if (beforeDir === undefined || afterDir === undefined) {
  console.error('usage: tsx bench/screenshots.ts <before dir> <after dir> [<pictures dir>]');
  process.exit(2);
}

const pngs = (dir: string) => new Set(readdirSync(dir).filter((name) => name.endsWith('.png')));
const before = pngs(beforeDir);
const after = pngs(afterDir);
const names = [...new Set([...before, ...after])].sort();
if (picturesDir !== undefined) mkdirSync(picturesDir, { recursive: true });

let differing = 0;
for (const name of names) {
  if (!after.has(name)) {
    console.log(`gone     ${name}`);
    differing++;
    continue;
  }
  if (!before.has(name)) {
    console.log(`new      ${name}`);
    continue;
  }
  const old = decodePng(readFileSync(join(beforeDir, name)));
  const now = decodePng(readFileSync(join(afterDir, name)));
  const noise =
    noiseDir !== undefined && existsSync(join(noiseDir, name))
      ? differenceMask(old, decodePng(readFileSync(join(noiseDir, name))), 6)
      : undefined;
  const difference = comparePixels(old, now, noise);
  const ignored = difference.ignored > 0 ? ` (${difference.ignored} px where runs differ)` : '';
  if (difference.changed === 0) {
    console.log(`same     ${name}${ignored}`);
    continue;
  }
  differing++;
  const box = difference.box?.join(',') ?? '';
  const size = difference.sameSize
    ? ''
    : ` (size ${old.width}x${old.height} -> ${now.width}x${now.height})`;
  console.log(`changed  ${name}: ${difference.changed} px in [${box}]${size}${ignored}`);
  if (picturesDir !== undefined) {
    writeFileSync(join(picturesDir, name), encodePng(sideBySide(old, now, 3)));
  }
}
console.log(`${names.length} pictures, ${differing} differ`);
process.exitCode = differing > 0 ? 1 : 0;
