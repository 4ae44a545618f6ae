/*
 * Checks the static file server over real HTTP, against a temporary folder built once for the
 * whole run. Two servers share that folder: one with default options, one with compression and
 * caching on. Requests go through a small raw client that neither tidies paths nor unpacks gzip,
 * so the tests see the status, headers and bytes as sent. The tests also share the files on disk,
 * and one of them rewrites the page, so their order matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip, serveFolder } from './staticServer';
import type { StaticSite } from './staticServer';

let parent: string;
let site: StaticSite;
let hosted: StaticSite;

/**
 * Twenty copies of one 61-character line, 1,220 characters in all: repetitive enough for gzip to
 * bring it below the quarter, 305 bytes, that a test below asks for.
 */
const script = 'console.log("a script long enough to be worth compressing");\n'.repeat(20);

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'tovrin-static-'));
  mkdirSync(join(parent, 'app', 'assets'), { recursive: true });
  // This folder and the secret.txt beside it lie outside the served root but really exist, so a
  // path that escaped would return their text. The name begins with "app" to catch a check that
  // merely compares path prefixes.
  mkdirSync(join(parent, 'app-private'));
  writeFileSync(join(parent, 'app', 'index.html'), '<title>app</title>');
  writeFileSync(join(parent, 'app', 'main.js'), 'console.log(1)');
  // The eight characters after the first hyphen, "Ab3_x-9Z", make this a hashed name to the
  // server. They include an underscore and a hyphen, which such a hash may contain.
  writeFileSync(join(parent, 'app', 'assets', 'index-Ab3_x-9Z.js'), script);
  writeFileSync(join(parent, 'app', 'brand.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  mkdirSync(join(parent, 'app', 'assets', 'branding'));
  writeFileSync(join(parent, 'app', 'assets', 'branding', 'icon.png'), 'png');
  writeFileSync(join(parent, 'app-private', 'secret.txt'), 'secret');
  writeFileSync(join(parent, 'secret.txt'), 'secret');
  site = await serveFolder(join(parent, 'app'));
  hosted = await serveFolder(join(parent, 'app'), { compress: true, cache: true });
});

afterAll(async () => {
  // Both servers stop before their folder is deleted.
  await site.close();
  await hosted.close();
  rmSync(parent, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /**
   * The bytes as they arrived, still compressed if the server packed them; body is the same bytes
   * read as UTF-8, so it is readable only for plain text answers.
   */
  readonly raw: Buffer;
  readonly body: string;
}

/** The raw path goes out as written: no client tidies "..", "%2e" or a broken escape away. */
function get(path: string, headers: OutgoingHttpHeaders = {}, from = site): Promise<Answer> {
  // The default for from is evaluated at each call, so it finds the server that beforeAll has
  // started by then. Only the port is taken from its URL.
  const { port } = new URL(from.url);
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        const status = response.statusCode ?? 0;
        resolve({ status, headers: response.headers, raw, body: raw.toString('utf8') });
      });
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('the bench and test file server', () => {
  it('serves its folder, and the page for any other path within it', async () => {
    const file = await get('/main.js');
    expect([file.status, file.body]).toEqual([200, 'console.log(1)']);
    const page = await get('/servers?x=1');
    expect([page.status, page.body]).toEqual([200, '<title>app</title>']);
  });

  it('serves nothing outside its folder, a sibling with the same prefix included', async () => {
    // The same escape with its dots, its slashes or both percent-encoded. The server decodes
    // before it resolves the path, so "/..%2fapp-private%2fsecret.txt" becomes
    // "/../app-private/secret.txt" and must be refused like the plain form.
    const rows = [
      '/../secret.txt',
      '/../app-private/secret.txt',
      '/%2e%2e/app-private/secret.txt',
      '/..%2fapp-private%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
    ];
    for (const from of [site, hosted]) {
      for (const path of rows) {
        const answer = await get(path, { 'accept-encoding': 'gzip' }, from);
        expect(answer.body, path).not.toContain('secret');
        expect(answer.status, path).toBe(403);
      }
    }
  });

  it('answers a malformed escape with 400 and keeps serving', async () => {
    // Both escapes are cut short, which makes decodeURIComponent throw inside the request handler.
    // The ordinary request afterwards shows that the server survived it.
    expect((await get('/%E0%A4%A')).status).toBe(400);
    expect((await get('/%')).status).toBe(400);
    expect((await get('/main.js')).status).toBe(200);
  });

  it('by default stores and compresses nothing, so every start fetches the same bytes', async () => {
    const answer = await get('/assets/index-Ab3_x-9Z.js', { 'accept-encoding': 'gzip, br' });
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['etag']).toBeUndefined();
    expect(answer.body).toBe(script);
  });
});

describe('the file server as a web host', () => {
  it('sends text gzip-compressed to a client that takes gzip, and plain to one that does not', async () => {
    const packed = await get(
      '/assets/index-Ab3_x-9Z.js',
      { 'accept-encoding': 'gzip, br' },
      hosted,
    );
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers['vary']).toBe('Accept-Encoding');
    // The length must be that of the compressed bytes, not of the file on disk.
    expect(Number(packed.headers['content-length'])).toBe(packed.raw.length);
    expect(packed.raw.length).toBeLessThan(script.length / 4);
    expect(gunzipSync(packed.raw).toString('utf8')).toBe(script);

    const plain = await get('/assets/index-Ab3_x-9Z.js', { 'accept-encoding': 'identity' }, hosted);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is needed on the plain answer too: without it a shared cache could hand one client's
    // form to a client that asked for another.
    expect(plain.headers['vary']).toBe('Accept-Encoding');
    expect(plain.body).toBe(script);

    // No file is called "home", so index.html answers. Whether to compress follows from the file
    // actually sent, not from the extensionless path.
    const page = await get('/home', { 'accept-encoding': 'gzip' }, hosted);
    expect(gunzipSync(page.raw).toString('utf8')).toBe('<title>app</title>');
  });

  it('leaves a picture as it is', async () => {
    const picture = await get('/brand.png', { 'accept-encoding': 'gzip' }, hosted);
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['content-type']).toBe('image/png');
    // Compared as raw bytes, because 0x89 is not valid UTF-8 on its own and would be replaced in
    // body.
    expect([...picture.raw]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('keeps hashed files for a year and makes the page and unhashed files revalidate', async () => {
    const rows: readonly (readonly [string, string])[] = [
      ['/assets/index-Ab3_x-9Z.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/brand.png', 'no-cache'],
      // Copied into the build as it is: the same name after a change.
      ['/assets/branding/icon.png', 'no-cache'],
      // The page, although asked for under the hashed folder.
      ['/assets/gone-123.js', 'no-cache'],
    ];
    for (const [path, want] of rows) {
      const answer = await get(path, {}, hosted);
      expect(answer.headers['cache-control'], path).toBe(want);
      expect(answer.headers['etag'], path).toMatch(/^W\/".+"$/);
    }
  });

  it('answers a matching ETag with 304 and no body, and a rebuilt file with its new bytes', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' }, hosted);
    const etag = String(first.headers['etag']);
    // The tag is made from the file's size and modification time, so it is the same for the packed
    // and the plain form, and the 304 is decided before any compression.
    const again = await get('/', { 'if-none-match': etag, 'accept-encoding': 'gzip' }, hosted);
    expect([again.status, again.raw.length]).toEqual([304, 0]);
    expect(again.headers['etag']).toBe(etag);

    // The page grows from 18 to 27 bytes, which changes the size part of the tag. The server
    // already holds a gzipped copy of the old page, so the last check also shows that this copy is
    // replaced. The file stays changed: tests that expect the old title have to run before this
    // one.
    writeFileSync(join(parent, 'app', 'index.html'), '<title>app, rebuilt</title>');
    const rebuilt = await get('/', { 'if-none-match': etag, 'accept-encoding': 'gzip' }, hosted);
    expect(rebuilt.status).toBe(200);
    expect(rebuilt.headers['etag']).not.toBe(etag);
    expect(gunzipSync(rebuilt.raw).toString('utf8')).toBe('<title>app, rebuilt</title>');
  });

  it('reads which encodings a client takes', () => {
    // Names and weights are read without regard to case, a missing weight counts as 1 and an
    // unreadable one as 0. In "gzip;q=0, *" the weight given to gzip by name is found first, and 0
    // is still an answer, so "*" is not consulted.
    const rows: readonly (readonly [string | undefined, boolean])[] = [
      [undefined, false],
      ['', false],
      ['identity', false],
      ['gzip', true],
      ['gzip, deflate, br, zstd', true],
      ['GZIP;Q=0.5', true],
      ['br;q=1.0, gzip;q=0', false],
      ['*', true],
      ['*;q=0', false],
      ['gzip;q=0, *', false],
      ['x-gzip', true],
      ['gzip;q=nonsense', false],
    ];
    for (const [header, want] of rows) expect(acceptsGzip(header), String(header)).toBe(want);
  });
});
