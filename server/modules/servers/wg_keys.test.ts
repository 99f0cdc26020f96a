/*
 * Pins the key derivation to a published vector first, which lets the test on random pairs use
 * `x25519PublicKey` as its reference.
 */
import { generateWgKeyPair, x25519PublicKey } from './wg_keys';

describe('WireGuard keys', () => {
  it('derives the public half as X25519 does (the RFC 7748 vector)', () => {
    const alice = Buffer.from('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a', 'hex');
    expect(x25519PublicKey(alice).toString('hex')).toBe(
      '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
    );
  });

  it('makes fresh, clamped 32-byte pairs in base64', () => {
    const pairs = Array.from({ length: 20 }, () => generateWgKeyPair());
    for (const { privateKey, publicKey } of pairs) {
      const raw = Buffer.from(privateKey, 'base64');
      expect(raw).toHaveLength(32);
      expect(raw[0] & 7).toBe(0);
      // Clamping clears bit 7 of the last byte and sets bit 6, so the top two bits read 01, which
      // is 0x40 under this mask.
      expect(raw[31] & 0xc0).toBe(0x40);
      expect(x25519PublicKey(raw).toString('base64')).toBe(publicKey);
    }
    expect(new Set(pairs.map((p) => p.privateKey)).size).toBe(pairs.length);
  });
});
