/*
 * Checks the option parser against one complete, valid command line and a set of copies that each
 * break a single option. Because ARGS and ENV pass on their own, a throw in the refusal cases
 * comes from the one value that was changed.
 */
import { parseNodeOptions } from './node_options';

const ARGS = [
  '--backend',
  'https://api.example.org/ignored/path',
  '--server',
  'de-fra-1',
  '--endpoint',
  '203.0.113.5:51820',
  '--listen-port',
  '51820',
  '--uplink',
  'eth0',
];
const ENV = { VESTO_NODE_TOKEN: 'tok', VESTO_NODE_DATA_DIR: '/srv/vesto-node' };

/**
 * Works on a copy, so ARGS stays valid for the other cases. An option already in ARGS gets its
 * value replaced; one that is absent, such as --interface, is appended with its value.
 */
function withOption(name: string, value: string): string[] {
  const args = [...ARGS];
  const at = args.indexOf(name);
  if (at >= 0) args[at + 1] = value;
  else args.push(name, value);
  return args;
}

describe('node agent options', () => {
  it('reads the operator’s command line', () => {
    // The path is dropped from the backend, and the three options missing from ARGS take their
    // defaults.
    expect(parseNodeOptions(ARGS, ENV)).toEqual({
      backend: 'https://api.example.org',
      serverId: 'de-fra-1',
      endpoint: '203.0.113.5:51820',
      listenPort: 51820,
      uplink: 'eth0',
      interfaceName: 'vesto0',
      tunnelAddress: '10.7.0.1',
      exitAddress: null,
      token: 'tok',
      dataDir: '/srv/vesto-node',
    });
  });

  // Interface names reach nftables text and `ip` arguments: nothing but a plain name may pass.
  it.each([
    ['an uplink that closes the nftables string', withOption('--uplink', 'eth0" accept')],
    ['an uplink with a line break', withOption('--uplink', 'eth0\nflush ruleset')],
    ['an interface name over 15 characters', withOption('--interface', 'a-very-long-name0')],
    ['a port out of range', withOption('--listen-port', '65536')],
    ['an endpoint without a port', withOption('--endpoint', '203.0.113.5')],
    ['a backend that is no web address', withOption('--backend', 'file:///etc/passwd')],
    ['an exit that is no address', withOption('--exit-address', '203.0.113.5; reboot')],
    ['an unknown option', withOption('--shell', 'sh')],
  ])('refuses %s', (_label, args) => {
    expect(() => parseNodeOptions(args, ENV)).toThrow();
  });

  it('needs the token in the environment', () => {
    // Matching the variable's name proves that the missing token caused the throw.
    expect(() => parseNodeOptions(ARGS, {})).toThrow(/VESTO_NODE_TOKEN/);
  });
});
