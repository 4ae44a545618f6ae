import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, newPhone } from '../e2e/browser';
import { buildApp } from './build';
import { serveFolder } from './staticServer';

// Prints the gzip size of the JavaScript the first screen needs (every script the browser
// fetched by the time the sign-in screen is shown) and of all JavaScript of the build.

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

const outDir = buildApp();
const assets = join(outDir, 'assets');
const allJs = readdirSync(assets).filter((name) => name.endsWith('.js'));
const total = allJs.reduce((sum, name) => sum + gz(join(assets, name)), 0);

const site = await serveFolder(outDir);
const browser = await launchBrowser();
const loaded = new Set<string>();
try {
  const context = await newPhone(browser);
  const page = await context.newPage();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith('.js')) loaded.add(url.pathname.split('/').pop() ?? '');
  });
  await page.goto(site.url);
  await page.getByTestId('auth-screen').waitFor();
} finally {
  await browser.close();
  await site.close();
}
const first = [...loaded].reduce((sum, name) => sum + gz(join(assets, name)), 0);

console.log(`first screen JavaScript (gzip): ${kb(first)} in ${loaded.size} files`);
console.log(`all JavaScript (gzip):          ${kb(total)} in ${allJs.length} files`);
