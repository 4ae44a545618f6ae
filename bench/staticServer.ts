import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';
import { constants, gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Text worth compressing; pictures and fonts are compressed already. */
const compressible: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
]);

export interface StaticSite {
  readonly url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** gzip for a client that accepts it, as a web host does. */
  readonly compress?: boolean;
  /**
   * Caching as a web host sets it: the build's hashed files for a year, everything else
   * revalidated by its ETag. Without it nothing is stored, so every start fetches anew.
   */
  readonly cache?: boolean;
}

/**
 * Whether a client that sent this Accept-Encoding takes gzip: named or "*", with a weight
 * above zero, and not refused by name when "*" allows it.
 */
export function acceptsGzip(header: string | undefined): boolean {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const gzip = weights.get('gzip') ?? weights.get('x-gzip') ?? weights.get('*');
  return gzip !== undefined && gzip > 0;
}

/**
 * The build's content-hashed files ("/assets/index-DjRw9Jxi.js"): a new build gives them new
 * names. Files copied as they are (such as "/assets/branding/…") keep theirs.
 */
const hashedFile = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

/** Serves a built folder on loopback, falling back to index.html like a single-page host. */
export async function serveFolder(folder: string, options: ServeOptions = {}): Promise<StaticSite> {
  const root = resolve(folder);
  // The folder is a finished build: a file's compressed form is made once, when first asked.
  const gzipped = new Map<string, { readonly mtime: number; readonly body: Buffer }>();
  const server: Server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    } catch {
      // A malformed escape ("%E0%A4%A") is the client's mistake, not a reason to stop.
      response.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    // Inside the folder itself: "/srv/app-old" starts with "/srv/app" but is a sibling.
    const inside = relative(root, file);
    if (inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    let stat;
    try {
      stat = statSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    const type = extname(file);
    const headers: OutgoingHttpHeaders = {
      'Content-Type': types[type] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    if (options.cache === true) {
      const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
      const hashed = hashedFile.test(path) && file !== join(root, 'index.html');
      headers['Cache-Control'] = hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
      headers['ETag'] = etag;
      if (matchesEtag(request, etag)) {
        response.writeHead(304, headers).end();
        return;
      }
    }
    if (options.compress === true && compressible.has(type)) {
      headers['Vary'] = 'Accept-Encoding';
      if (acceptsGzip(request.headers['accept-encoding'])) {
        let body: Buffer;
        try {
          let cached = gzipped.get(file);
          if (cached === undefined || cached.mtime !== stat.mtimeMs) {
            const level = constants.Z_BEST_COMPRESSION;
            cached = { mtime: stat.mtimeMs, body: gzipSync(readFileSync(file), { level }) };
            gzipped.set(file, cached);
          }
          body = cached.body;
        } catch {
          response.writeHead(404).end();
          return;
        }
        headers['Content-Encoding'] = 'gzip';
        headers['Content-Length'] = body.length;
        response.writeHead(200, headers).end(request.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    response.writeHead(200, headers);
    // A file that went away meanwhile ends this answer, not the server.
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // A page still open may hold a connection (or a response it stopped reading): closing
    // must not wait for it.
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

function matchesEtag(request: IncomingMessage, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag === etag || `W/${tag}` === etag);
}
