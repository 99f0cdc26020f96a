/*
 * Turns the agent's command line and environment into one checked options object, or throws at the
 * first problem. Arguments are first gathered into name and value pairs, then unknown names are
 * refused, and then each value is checked. Callers get either a complete NodeOptions or an error,
 * never a half-filled object.
 */
import { isIPv4 } from 'node:net';

export interface NodeOptions {
  backend: string;
  serverId: string;
  endpoint: string;
  listenPort: number;
  uplink: string;
  interfaceName: string;
  /** The node's own address inside the tunnel. */
  tunnelAddress: string;
  /** The address tunnel traffic leaves from, when it is not the one the node calls the backend from. */
  exitAddress: string | null;
  token: string;
  dataDir: string;
}

/** Interface names go into nftables text and `ip` arguments: the kernel's own rule, nothing more. */
const INTERFACE = /^[A-Za-z0-9_-]{1,15}$/;
const SERVER_ID = /^[A-Za-z0-9_-]{1,64}$/;

export const USAGE =
  'VESTO_NODE_TOKEN=<token> npm run vpn-node -- --backend <url> --server <serverId> --endpoint <host:port> ' +
  '--listen-port <port> --uplink <interface> [--interface <name>] [--address <tunnel address>] [--exit-address <ip>]';

/**
 * The digit test refuses text that Number would accept, such as '1e3' or '0x50'. A missing value
 * is tested as an empty string and fails too.
 */
function port(text: string | undefined, what: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text ?? '') || n < 1 || n > 65535) throw new Error(`${what} must be a port number`);
  return n;
}

export function parseNodeOptions(argv: string[], env: Record<string, string | undefined>): NodeOptions {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const name = argv[i];
    if (!name.startsWith('--') || i + 1 >= argv.length) throw new Error(`unexpected argument ${name}`);
    // Moves the index onto the value, so the loop's own step lands on the next option name. A
    // repeated option keeps its last value.
    values.set(name.slice(2), argv[(i += 1)]);
  }
  const known = [
    'backend',
    'server',
    'endpoint',
    'listen-port',
    'uplink',
    'interface',
    'address',
    'exit-address',
  ];
  for (const name of values.keys()) if (!known.includes(name)) throw new Error(`unknown option --${name}`);
  // An empty value counts as missing.
  const need = (name: string) => {
    const v = values.get(name);
    if (!v) throw new Error(`--${name} is required`);
    return v;
  };

  const backend = new URL(need('backend'));
  if (backend.protocol !== 'http:' && backend.protocol !== 'https:')
    throw new Error('--backend must be http(s)');
  const serverId = need('server');
  if (!SERVER_ID.test(serverId)) throw new Error('--server is not a server id');
  const endpoint = need('endpoint');
  port(endpoint.slice(endpoint.lastIndexOf(':') + 1), '--endpoint');
  const uplink = need('uplink');
  const interfaceName = values.get('interface') ?? 'vesto0';
  for (const [what, name] of [
    ['--uplink', uplink],
    ['--interface', interfaceName],
  ])
    if (!INTERFACE.test(name)) throw new Error(`${what} is not an interface name`);
  const tunnelAddress = values.get('address') ?? '10.7.0.1';
  // A bare address without a prefix length; ensureInterface appends /32 to the address it is
  // given.
  if (!isIPv4(tunnelAddress)) throw new Error('--address must be an IPv4 address');
  const exitAddress = values.get('exit-address') ?? null;
  if (exitAddress !== null && !isIPv4(exitAddress)) throw new Error('--exit-address must be an IPv4 address');
  const token = env.VESTO_NODE_TOKEN?.trim() ?? '';
  if (!token) throw new Error('VESTO_NODE_TOKEN is not set');
  // Only the origin is kept, so a path or query typed after the host is dropped.
  return {
    backend: backend.origin,
    serverId,
    endpoint,
    listenPort: port(need('listen-port'), '--listen-port'),
    uplink,
    interfaceName,
    tunnelAddress,
    exitAddress,
    token,
    dataDir: env.VESTO_NODE_DATA_DIR || '/var/lib/vesto-node',
  };
}
