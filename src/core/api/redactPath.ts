const hasScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * The path of a request without its query or fragment: an absolute address is reduced to its
 * path, and one trailing "/" is dropped (except from "/" itself). Never throws.
 */
export function pathOnly(path: string): string {
  const cut = path.search(/[?#]/);
  let rest = cut === -1 ? path : path.slice(0, cut);
  if (hasScheme.test(rest)) {
    try {
      rest = new URL(rest).pathname;
    } catch {
      // Not an address after all: keep the text as it is.
    }
  }
  if (rest.length > 1 && rest.endsWith('/')) rest = rest.slice(0, -1);
  return rest;
}

const numericSegment = /^\d+$/;
const hexOrUuidSegment = /^[0-9a-fA-F-]{16,}$/;
const opaqueSegment = /^[A-Za-z0-9_\-.=~]{16,}$/;
const hasDigit = /\d/;
// Long runs of the opaque alphabet inside a segment that also holds other characters.
const opaqueRun = /[A-Za-z0-9_\-.=~]{16,}/g;
// An e-mail address, its "@" maybe percent-encoded; the whole segment goes.
const emailAddress = /[^\s/]+(?:@|%40)[^\s/]+\.[^\s/]+/i;
// Letters alone can be a token too; endpoint words stay far below this length.
const letterRun = /[A-Za-z]{24,}/g;
// eslint-disable-next-line no-control-regex -- a decoded line break must not forge a log line
const controlCharacters = /[\u0000-\u001f\u007f]/g;

function redactSegment(segment: string): string {
  if (segment === '') return segment;
  if (emailAddress.test(segment)) return ':id';
  if (numericSegment.test(segment)) return ':id';
  if (hexOrUuidSegment.test(segment)) return ':id';
  if (opaqueSegment.test(segment) && hasDigit.test(segment)) return ':id';
  // A token glued to other characters ("key:abc…123") is masked where it stands.
  return segment
    .replace(opaqueRun, (run) => (hasDigit.test(run) ? ':id' : run))
    .replace(letterRun, ':id');
}

/**
 * The request path as a trace line may show it: no query or fragment, and every segment that
 * could be an id, code, token or e-mail address replaced by ":id". Never throws.
 */
export function redactPathForLog(path: string): string {
  try {
    return pathOnly(path)
      .replace(controlCharacters, (char) => encodeURIComponent(char))
      .split('/')
      .map(redactSegment)
      .join('/');
  } catch {
    return ':path';
  }
}
