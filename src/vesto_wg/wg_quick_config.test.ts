/*
 * Pins down what the wg-quick parser accepts, what it refuses and what it leaves out of its
 * result. Apart from the empty text, each refusal case alters a fixture text by a replacement, an
 * addition or an override, so the expected message points at the rule under test. The key and
 * endpoint checks are also called directly, with values at or just past their limits.
 */
import { wgKey, wgQuickText } from '../../test/wg_fixtures';
import { isEndpoint, isWireGuardKey, parseWgQuickConfig, WgQuickConfigError } from './wg_quick_config';

describe('parseWgQuickConfig', () => {
  it('reads the interface and peer of a wg-quick text and keeps no secret', () => {
    const privateKey = wgKey();
    const publicKey = wgKey();
    // The added lines fall into the last section, so the keepalive is checked as a peer key, yet
    // it does not appear in the summary.
    const summary = parseWgQuickConfig(
      wgQuickText({
        privateKey,
        publicKey,
        address: '10.8.0.2/32, fd00::2/128',
        endpoint: 'vpn.example.net:51820',
      }) + '# trailing comment\nPersistentKeepalive = 25\n',
    );
    expect(summary).toEqual({
      addresses: ['10.8.0.2/32', 'fd00::2/128'],
      dns: ['10.7.0.1'],
      peers: [{ publicKey, allowedIps: ['0.0.0.0/0', '::/0'], endpoint: 'vpn.example.net:51820' }],
    });
    // Searching the serialised summary finds the key under whatever field or nesting it might turn
    // up.
    expect(JSON.stringify(summary)).not.toContain(privateKey);
  });

  it('accepts section and key names in any case, comments and CRLF line ends', () => {
    const text = wgQuickText()
      .replace('[Interface]', '[interface]')
      .replace('AllowedIPs', 'allowedips')
      .replace(/\n/g, '\r\n');
    expect(parseWgQuickConfig(text).peers).toHaveLength(1);
  });

  const bad: [string, string, RegExp][] = [
    ['an empty text', '', /empty/],
    ['no [Peer]', wgQuickText().split('[Peer]')[0], /\[Peer\]/],
    ['two [Interface] sections', wgQuickText() + wgQuickText(), /exactly one \[Interface\]/],
    ['a missing PrivateKey', wgQuickText().replace(/PrivateKey = .*\n/, ''), /needs PrivateKey/],
    [
      'a PrivateKey of 31 bytes',
      wgQuickText({ privateKey: Buffer.alloc(31, 7).toString('base64') }),
      /PrivateKey is not/,
    ],
    [
      'a PrivateKey that is not base64',
      wgQuickText({ privateKey: '!'.repeat(43) + '=' }),
      /PrivateKey is not/,
    ],
    ['a missing Address', wgQuickText().replace(/Address = .*\n/, ''), /needs Address/],
    ['an Address that is no IP', wgQuickText({ address: '10.8.0.300/32' }), /Address/],
    ['a missing PublicKey', wgQuickText().replace(/PublicKey = .*\n/, ''), /needs PublicKey/],
    ['a malformed PublicKey', wgQuickText({ publicKey: 'abc' }), /PublicKey is not/],
    ['no AllowedIPs', wgQuickText().replace(/AllowedIPs = .*\n/, ''), /needs AllowedIPs/],
    ['an AllowedIPs prefix out of range', wgQuickText({ allowedIps: '10.0.0.0/33' }), /AllowedIPs/],
    ['a missing Endpoint', wgQuickText().replace(/Endpoint = .*\n/, ''), /needs Endpoint/],
    ['an Endpoint without port', wgQuickText({ endpoint: '127.0.0.2' }), /Endpoint/],
    ['an Endpoint with port 0', wgQuickText({ endpoint: '127.0.0.2:0' }), /Endpoint/],
    ['a line without "="', wgQuickText().replace('DNS = 10.7.0.1', 'DNS 10.7.0.1'), /line 4/],
    ['a key before any section', 'MTU = 1420\n' + wgQuickText(), /before any section/],
    ['an unknown section', wgQuickText() + '[Tunnel]\n', /unknown section/],
    [
      'a repeated PrivateKey',
      wgQuickText().replace('[Peer]', `PrivateKey = ${wgKey()}\n[Peer]`),
      /repeats a key/,
    ],
  ];

  it.each(bad)('refuses %s', (_label, text, message) => {
    // Parsed twice because one assertion checks the error class and the other its message.
    expect(() => parseWgQuickConfig(text)).toThrow(WgQuickConfigError);
    expect(() => parseWgQuickConfig(text)).toThrow(message);
  });

  it('never repeats the offending line, which may hold a key', () => {
    const key = wgKey();
    // The key's own '=' padding is still on the line, so the parser finds a separator there. It
    // then refuses the text before it, "privatekey" plus the key characters, as a malformed key
    // name.
    const text = wgQuickText({ privateKey: key }).replace(`PrivateKey = ${key}`, `PrivateKey ${key}`);
    expect(() => parseWgQuickConfig(text)).toThrow(/line 2/);
    // The assertion above already proves that this text throws, so the catch block is sure to run.
    try {
      parseWgQuickConfig(text);
    } catch (e) {
      expect((e as Error).message).not.toContain(key);
    }
  });
});

describe('key and endpoint forms', () => {
  it('takes exactly 32-byte base64 keys', () => {
    expect(isWireGuardKey(wgKey())).toBe(true);
    // All bits set gives the highest final character allowed: the last 4 bits 1111 are filled up
    // with 00 to 60, which is "8" in base64.
    expect(isWireGuardKey(Buffer.alloc(32, 255).toString('base64'))).toBe(true);
    // 33 bytes also encode to 44 characters, but without padding, so the pattern's closing '='
    // fails.
    expect(isWireGuardKey(Buffer.alloc(33).toString('base64'))).toBe(false);
    // 43 characters whose last one carries bits past the 32nd byte.
    expect(isWireGuardKey('A'.repeat(42) + 'B=')).toBe(false);
  });

  // Without brackets, the colons of fd00::1 cannot be told from the port separator, so that form
  // is refused. 65536 is one past the highest port, and a host label may not start with a hyphen.
  it.each([
    ['127.0.0.1:51820', true],
    ['[fd00::1]:51820', true],
    ['vpn-1.example.com:443', true],
    ['fd00::1:51820', false],
    ['host:65536', false],
    ['-bad.example:1', false],
  ])('endpoint %s → %s', (text, ok) => {
    expect(isEndpoint(text)).toBe(ok);
  });
});
