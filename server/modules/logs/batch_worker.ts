import { parentPort } from 'node:worker_threads';

import { batchPreparer } from './prepare_batch';

const prepare = batchPreparer();

parentPort!.on('message', ({ id, text }: { id: number; text: string }) => {
  let batch = null;
  try {
    batch = prepare(text);
  } catch {
    // The request thread reads it again and answers whatever went wrong.
  }
  parentPort!.postMessage({ id, batch });
});
