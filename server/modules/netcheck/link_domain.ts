const WITH_AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\//i;
/** `name:` not followed by a port number: mailto:, javascript:, data: and the like. */
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d+(?:[/?#]|$))/i;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const LABEL = /^(?!-)[a-z0-9_-]{1,63}(?<!-)$/;

/**
 * The host a link or bare domain points at: scheme, user-info, port, path and a leading "www."
 * are dropped, international names come back in their ASCII (punycode) form. Null for text that
 * names no host (plain words, mailto: or javascript: links, bare paths).
 */
export function domainFromLink(input: string): string | null {
  const text = input.trim();
  if (!text || text.length > 2048 || /\s/.test(text)) return null;
  let url: URL;
  try {
    if (WITH_AUTHORITY.test(text)) url = new URL(text);
    else if (OTHER_SCHEME.test(text) || text.startsWith('/')) return null;
    else url = new URL(`http://${text}`);
  } catch {
    return null;
  }
  let host = url.hostname.replace(/\.$/, '');
  if (host.startsWith('[') && host.endsWith(']')) return host;
  if (IPV4.test(host)) return host;
  if (host.startsWith('www.')) host = host.slice(4);
  if (host.length > 253) return null;
  const labels = host.split('.');
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l))) return null;
  const tld = labels[labels.length - 1];
  if (!/[a-z]/.test(tld)) return null;
  return host;
}
