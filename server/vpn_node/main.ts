/*
 * Reads the options from the command line and environment, starts the node agent and stops it on
 * SIGINT or SIGTERM before the process exits.
 */
import { startNodeAgent } from './node_agent';
import { parseNodeOptions, USAGE } from './node_options';

async function run() {
  let options;
  try {
    options = parseNodeOptions(process.argv.slice(2), process.env);
  } catch (e) {
    console.error(`${(e as Error).message}\nUsage: ${USAGE}`);
    process.exit(2);
  }
  const agent = await startNodeAgent(options);
  let stopping = false;
  const stop = () => {
    // A repeated signal must not start a second stop.
    if (stopping) return;
    stopping = true;
    agent.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((e: unknown) => {
  console.error('Vesto VPN node agent failed to start:', (e as Error).message);
  process.exit(1);
});
