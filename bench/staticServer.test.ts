import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFolder } from './staticServer';
import type { StaticSite } from './staticServer';

let parent: string;
let site: StaticSite;

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'tovrin-static-'));
  mkdirSync(join(parent, 'app'));
  mkdirSync(join(parent, 'app-private'));
  writeFileSync(join(parent, 'app', 'index.html'), '<title>app</title>');
  writeFileSync(join(parent, 'app', 'main.js'), 'console.log(1)');
  writeFileSync(join(parent, 'app-private', 'secret.txt'), 'secret');
  writeFileSync(join(parent, 'secret.txt'), 'secret');
  site = await serveFolder(join(parent, 'app'));
});

afterAll(async () => {
  await site.close();
  rmSync(parent, { recursive: true, force: true });
});

/** The raw path goes out as written: no client tidies "..", "%2e" or a broken escape away. */
function get(path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(site.url);
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, path }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('the bench and test file server', () => {
  it('serves its folder, and the page for any other path within it', async () => {
    expect(await get('/main.js')).toEqual({ status: 200, body: 'console.log(1)' });
    expect(await get('/servers?x=1')).toEqual({ status: 200, body: '<title>app</title>' });
  });

  it('serves nothing outside its folder, a sibling with the same prefix included', async () => {
    const rows = [
      '/../secret.txt',
      '/../app-private/secret.txt',
      '/%2e%2e/app-private/secret.txt',
      '/..%2fapp-private%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
    ];
    for (const path of rows) {
      const answer = await get(path);
      expect(answer.body, path).not.toContain('secret');
      expect(answer.status, path).toBe(403);
    }
  });

  it('answers a malformed escape with 400 and keeps serving', async () => {
    expect((await get('/%E0%A4%A')).status).toBe(400);
    expect((await get('/%')).status).toBe(400);
    expect((await get('/main.js')).status).toBe(200);
  });
});
