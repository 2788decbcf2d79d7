/**
 * The origin of a URL: its scheme, host and port, the part that says which server a request goes
 * to. The session's token and the organization header go only to the backend's own origin.
 */

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

// The scheme, then everything up to the first "/", "?" or "#": the authority.
const AUTHORITY = /^([a-z][a-z\d+\-.]*):\/\/([^/?#]*)/i;
// A host name or an IPv4 address, or an IPv6 address in brackets; an optional decimal port.
const HOST_AND_PORT = /^(\[[\da-f:.]+\]|[a-z\d\-._~%]+)(?::(\d*))?$/i;

/**
 * "scheme://host:port" of an absolute http or https URL, in lower case and with the scheme's
 * default port written out; null for anything else. A URL whose authority holds anything besides
 * a host and a port (a user name, a backslash, white space) has no origin here, since clients
 * disagree about which server it names.
 */
export function originOf(url: string): string | null {
  const parts = AUTHORITY.exec(url);
  if (parts === null) return null;
  const scheme = parts[1].toLowerCase();
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined) return null;
  const hostAndPort = HOST_AND_PORT.exec(parts[2]);
  if (hostAndPort === null) return null;
  const host = hostAndPort[1].toLowerCase();
  const port = hostAndPort[2] === undefined || hostAndPort[2] === '' ? defaultPort : hostAndPort[2];
  return `${scheme}://${host}:${String(Number(port))}`;
}

/** Whether `url` goes to the same server as `baseUrl`; false when either has no origin. */
export function isSameOrigin(url: string, baseUrl: string): boolean {
  const origin = originOf(url);
  return origin !== null && origin === originOf(baseUrl);
}
