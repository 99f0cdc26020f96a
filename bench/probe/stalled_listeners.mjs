// Child process of the probe benchmark: opens listeners with a backlog of 1, reports their ports,
// then blocks its own event loop so it never accepts. Once the parent fills each accept queue,
// further handshakes to these ports never complete: the kernel drops their SYNs.
import net from 'node:net';

const count = Number(process.argv[2] ?? '0');
const holdMs = Number(process.argv[3] ?? '30000');

const ports = [];
for (let i = 0; i < count; i++) {
  const server = net.createServer();
  await new Promise((resolve) => server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, resolve));
  ports.push(server.address().port);
}
// Writes to a pipe are synchronous on Linux, so the parent can only connect once we block.
process.stdout.write(JSON.stringify(ports) + '\n');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, holdMs);
process.exit(0);
