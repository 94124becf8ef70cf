// The one reader of typed or pasted proxy text. Accepted layouts, each optionally behind a scheme
// and "://":
//   host:port
//   host:port:username:password[:label]
//   username:password@host:port[:label]
//   [v6 host]:port[:username:password[:label]]   or   username:password@[v6 host]:port
/** The schemes a proxy line may name as its type. */
export type ProxyLineType = 'http' | 'socks5' | 'socks';

export interface ProxyLineParts {
  host?: string;
  port?: string;
  username?: string;
  password?: string;
  /** The scheme when it is exactly "socks5", "socks" or "http"; null for any other and for none. */
  type: ProxyLineType | null;
  /** null when a bracketed IPv6 text names no label. */
  label?: string | null;
  /** 1 for the bracketed IPv6 form. */
  v6: false | 1;
}

const KNOWN_TYPES: readonly string[] = ['socks5', 'socks', 'http'];

// Eight hexadecimal groups: seven each followed by ":", then a group or one more ":". Shortened
// addresses ("::1", "2001:db8::1") do not match and go through the plain form.
const FULL_V6 = /(?:[0-9a-f]{1,4}:){7}(?:[0-9a-f]{1,4}|:)/i;

const PLAIN_ORDER = ['host', 'port', 'username', 'password', 'label'] as const;
const AT_ORDER = ['username', 'password', 'host', 'port', 'label'] as const;

/** The first line of the text that holds more than blanks, trimmed; an empty text when none does. */
function firstLine(text: string): string {
  for (const line of text.split(/\r?\n|\r/)) {
    const trimmed = line.trim();
    if (trimmed) return trimmed;
  }
  return '';
}

export function parseProxyLine(text: string): ProxyLineParts {
  // The line is picked before the scheme is cut: cutting first would read on from the first
  // "://" anywhere in the text, which may stand on a later line ("a:1\nhttp://b:2").
  let line = firstLine(String(text ?? ''));
  let type: ProxyLineType | null = null;
  if (line.includes('://')) {
    const pieces = line.split('://');
    const scheme = pieces[0];
    type = KNOWN_TYPES.includes(scheme) ? (scheme as ProxyLineType) : null;
    line = pieces[1];
  }
  if (FULL_V6.test(line)) return readV6(line, type);
  return readPlain(line, type);
}

function readV6(line: string, type: ProxyLineType | null): ProxyLineParts {
  const open = line.indexOf('[');
  const close = line.indexOf(']');
  const hasHost = open >= 0 && close > open;
  const parts: ProxyLineParts = { host: hasHost ? line.slice(open + 1, close).trim() : '', type, label: null, v6: 1 };
  if (hasHost) {
    const colon = line.indexOf(':', close + 1);
    if (colon >= 0) {
      const [port, username, password, label] = line
        .slice(colon + 1)
        .split(':')
        .map((s) => s.trim());
      if (port !== undefined) parts.port = port;
      if (username !== undefined) parts.username = username;
      if (password !== undefined) parts.password = password;
      if (label !== undefined) parts.label = label;
    }
  }
  // Credentials before an "@" win over the ones after the port. An "@" among the first two
  // characters cannot close a "user:password" pair and is not read as one.
  const at = line.indexOf('@');
  if (at > 1) {
    const [username, password] = line
      .slice(0, at)
      .split(':')
      .map((s) => s.trim());
    parts.username = username;
    if (password !== undefined) parts.password = password;
  }
  return parts;
}

function readPlain(line: string, type: ProxyLineType | null): ProxyLineParts {
  const pieces = line
    .trim()
    .split(/[:@]/)
    .map((s) => s.trim());
  const order = line.includes('@') ? AT_ORDER : PLAIN_ORDER;
  const parts: ProxyLineParts = { type, v6: false };
  order.forEach((member, i) => {
    if (i < pieces.length) parts[member] = pieces[i];
  });
  return parts;
}
