import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// What a newcomer reads to run the project must name what it has: every npm script in the
// README's table (and in development.md's), every environment variable in development.md.

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');

/** The first column of the table that follows `heading`, without backticks and "npm run". */
function scriptColumn(markdown: string, heading: string): string[] {
  const section = markdown.split(heading)[1]?.split(/\n## /)[0] ?? '';
  return section
    .split('\n')
    .map((line) => /^\| `(?:npm run )?(?:npm )?([^`]+)`/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined);
}

const scripts = Object.keys(
  (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts,
);

describe('the developer documentation', () => {
  it.each([
    ['README.md', '## npm scripts'],
    ['docs/development.md', '## Scripts'],
  ])('%s lists every npm script, and no other', (path, heading) => {
    const listed = scriptColumn(read(path), heading);
    expect([...listed].sort()).toEqual([...scripts].sort());
  });

  it('names every environment variable the code reads', () => {
    const files = execFileSync('git', ['ls-files', '*.ts', '*.tsx', '*.js'], {
      cwd: root,
      encoding: 'utf8',
    })
      .split('\n')
      .filter((file) => file !== '' && !file.startsWith('android/'));
    const reads = [
      /process\.env\[['"]([A-Z][A-Z0-9_]*)['"]\]/g,
      /process\.env\.([A-Z][A-Z0-9_]*)/g,
      /\benv\[['"]([A-Z][A-Z0-9_]*)['"]\]/g,
      /import\.meta\.env\.(VITE_[A-Z0-9_]*)/g,
      /['"](VITE_[A-Z0-9_]+)['"]/g,
    ];
    const names = new Set<string>();
    for (const file of files) {
      const text = read(file);
      for (const pattern of reads)
        for (const match of text.matchAll(pattern)) names.add(match[1] ?? '');
    }
    // Tests set the time zone for themselves; it is no setting of the project.
    names.delete('TZ');
    expect(names.size).toBeGreaterThan(0);
    const documented = read('docs/development.md');
    expect([...names].filter((name) => !documented.includes(`\`${name}\``)).sort()).toEqual([]);
  });
});
