import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The README's "Where things are" must name what the repository holds, no more and no less: a
// newcomer finds the tree by it.

const root = fileURLToPath(new URL('..', import.meta.url));

/** The entries of the layout block: the top level, and the first level under src/. */
function layout(): { top: string[]; src: string[] } {
  const readme = readFileSync(`${root}README.md`, 'utf8');
  const block = /## Where things are\s+```\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
  const top: string[] = [];
  const src: string[] = [];
  let inSrc = false;
  for (const line of block.split('\n')) {
    const entry = /^( {0,2})(\S+)/.exec(line);
    if (entry === null) continue;
    const [, indent = '', name = ''] = entry;
    if (indent === '') {
      top.push(name.replace(/\/$/, ''));
      inSrc = name === 'src/';
    } else if (inSrc && indent.length === 2) {
      src.push(name.split('/')[0] ?? name);
    }
  }
  return { top, src };
}

const files = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((line) => line !== '');

describe("the README's layout", () => {
  it('names every folder of the repository and every part of src/, and nothing else', () => {
    const { top, src } = layout();
    const folders = new Set(files.filter((f) => f.includes('/')).map((f) => f.split('/')[0]));
    const topFiles = new Set(files.filter((f) => !f.includes('/')));
    expect(top.filter((name) => !folders.has(name) && !topFiles.has(name))).toEqual([]);
    expect([...folders].filter((name) => name !== undefined && !top.includes(name))).toEqual([]);
    const srcParts = new Set(files.filter((f) => f.startsWith('src/')).map((f) => f.split('/')[1]));
    expect(src.sort()).toEqual([...srcParts].sort());
  });
});
