// Inside the phone's namespace: 127.0.0.1:<port> forwards to the backend, so the page's origin is a
// loopback one (a secure context, as an app's own storage needs) while every byte still leaves
// by the phone's routes, through the tunnel or beside it.
import net from 'node:net';

const [listenPort, targetHost, targetPort] = process.argv.slice(2);
const server = net.createServer((client) => {
  const upstream = net.connect({ host: targetHost, port: Number(targetPort) });
  client.pipe(upstream);
  upstream.pipe(client);
  const end = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on('error', end);
  upstream.on('error', end);
  client.on('close', end);
  upstream.on('close', end);
});
server.listen(Number(listenPort), '127.0.0.1', () => console.log(`forwarding 127.0.0.1:${listenPort}`));
