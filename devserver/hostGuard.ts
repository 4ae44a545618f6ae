import { isIP } from 'node:net';

const loopbackNames: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '::1']);

/** A host name or address that reaches only this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return loopbackNames.has(bare) || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** The name and port of a Host header ("127.0.0.1:8787", "[::1]:8788"), or null. */
function splitHost(header: string): { readonly name: string; readonly port: string } | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+):(\d{1,5})$/.exec(header.trim());
  if (match === null) return null;
  return { name: (match[1] ?? '').toLowerCase().replace(/^\[(.*)\]$/, '$1'), port: match[2] ?? '' };
}

/**
 * Whether a request with this Host header was meant for this server on `localPort`. A page that
 * rebinds its own name to 127.0.0.1 sends its own name, so only the loopback names pass; with
 * `allowRemote` (the server listens beyond loopback on purpose) any address literal passes too,
 * but never a name, which is what a rebinding page would send.
 */
export function isOwnHost(
  header: string | undefined,
  localPort: number | undefined,
  allowRemote: boolean,
): boolean {
  if (header === undefined || localPort === undefined) return false;
  const host = splitHost(header);
  if (host === null || host.port !== String(localPort)) return false;
  if (loopbackNames.has(host.name)) return true;
  return allowRemote && isIP(host.name) !== 0;
}
