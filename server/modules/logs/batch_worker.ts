import { parentPort } from 'node:worker_threads';

import { batchPreparer } from './prepare_batch';

const prepare = batchPreparer();

parentPort!.on('message', ({ id, text, stop }: { id: number; text: string; stop?: true }) => {
  // Asked to go: closing the port empties this thread's loop, and it ends by itself.
  if (stop) return parentPort!.close();
  let batch = null;
  try {
    batch = prepare(text);
  } catch {
    // The request thread reads it again and answers whatever went wrong.
  }
  parentPort!.postMessage({ id, batch });
});
// Loaded and listening: only now does the request thread hand it uploads.
parentPort!.postMessage({ ready: true });
