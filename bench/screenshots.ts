/**
 * Compares two sets of browser-journey screenshots pixel by pixel:
 *
 *   npx tsx bench/screenshots.ts <before dir> <after dir> [<pictures dir>]
 *
 * Typically: copy e2e/screenshots/ aside, change the code, run the journeys again and compare
 * the copy with the new e2e/screenshots/. Prints every picture as same, changed (with the
 * number of pixels and the box around them), new or gone; with a pictures directory it also
 * writes before | after | changed pixels for each changed one (at a third of the journeys'
 * device scale, so at phone size). Exits with 1 when any picture changed.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { comparePixels, decodePng, encodePng, sideBySide } from './png';

const [beforeDir, afterDir, picturesDir] = process.argv.slice(2);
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
  const difference = comparePixels(old, now);
  if (difference.changed === 0) {
    console.log(`same     ${name}`);
    continue;
  }
  differing++;
  const box = difference.box?.join(',') ?? '';
  const size = difference.sameSize
    ? ''
    : ` (size ${old.width}x${old.height} -> ${now.width}x${now.height})`;
  console.log(`changed  ${name}: ${difference.changed} px in [${box}]${size}`);
  if (picturesDir !== undefined) {
    writeFileSync(join(picturesDir, name), encodePng(sideBySide(old, now, 3)));
  }
}
console.log(`${names.length} pictures, ${differing} differ`);
process.exitCode = differing > 0 ? 1 : 0;
