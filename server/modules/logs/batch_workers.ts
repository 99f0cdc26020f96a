import { once } from 'node:events';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { NewBatch } from './new_batch';

type Answer = (batch: NewBatch | null) => void;

/** Two threads leave the others to the request thread, the database and the machine. */
const DEFAULT_SIZE = Math.min(2, availableParallelism() - 1);

/**
 * Threads that read large uploads (parse, validate, bounds) so the request thread only stores
 * them. They start on the first large upload and take work once up; until then, and whenever
 * one cannot answer, the request thread reads the body itself, so an upload never waits for them.
 */
export class BatchWorkers {
  private readonly ready: Worker[] = [];
  /** Every thread started and not yet ended, loading or up. */
  private readonly threads: Worker[] = [];
  private readonly waiting = new Map<number, { worker: Worker; answer: Answer }>();
  private up: Promise<unknown> | null = null;
  private closed = false;
  private nextId = 0;
  private turn = 0;

  constructor(private readonly size = DEFAULT_SIZE) {}

  /**
   * The batch the body holds, or null when a worker refused it at some step or could not read it;
   * null at once (no promise) while no worker is up.
   */
  prepare(text: string): Promise<NewBatch | null> | null {
    this.up ??= this.start();
    if (this.ready.length === 0) return null;
    const worker = this.ready[this.turn++ % this.ready.length];
    const id = this.nextId++;
    return new Promise((answer) => {
      this.waiting.set(id, { worker, answer });
      worker.postMessage({ id, text });
    });
  }

  /** Starts the workers if need be; settles once all are up. */
  async whenReady(): Promise<void> {
    await (this.up ??= this.start());
  }

  /**
   * Stops every thread, those still loading their code included. Each is asked to end by itself
   * once it is up: `terminate()` on a thread still loading or compiling crashes Node 20 (an
   * assertion in its platform) or leaves the process waiting on the thread for ever.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.ready.splice(0);
    for (const { answer } of this.waiting.values()) answer(null);
    this.waiting.clear();
    await Promise.race([this.up, delay(10_000)]);
    await Promise.all(this.threads.splice(0).map((w) => endThread(w)));
  }

  private start(): Promise<unknown> {
    if (this.size < 1 || this.closed) return Promise.resolve();
    const file = path.join(__dirname, 'batch_worker.ts');
    // The workers run this code as TypeScript too, whatever started the server.
    const execArgv = ['--require', require.resolve('tsx/cjs')];
    const started = Array.from({ length: this.size }, () => {
      const worker = new Worker(file, { execArgv });
      worker.unref();
      this.threads.push(worker);
      worker.once('exit', () => {
        const at = this.threads.indexOf(worker);
        if (at >= 0) this.threads.splice(at, 1);
      });
      // Its first message says it has loaded its code; until then uploads are read here.
      const loaded = Promise.race([
        once(worker, 'message'),
        once(worker, 'exit').then(() => Promise.reject(new Error('stopped before it was up'))),
      ]);
      worker.on('message', ({ id, batch }: { id?: number; batch: NewBatch | null }) => {
        if (id === undefined) return;
        const job = this.waiting.get(id);
        this.waiting.delete(id);
        job?.answer(batch);
      });
      worker.on('error', () => this.lost(worker));
      worker.on('exit', () => this.lost(worker));
      // One that fails to start is left out ('error' has dropped it).
      return loaded.then(
        () => void (this.closed || this.ready.push(worker)),
        () => undefined,
      );
    });
    return Promise.all(started);
  }

  /** A worker that failed or stopped: its uploads are read on the request thread. */
  private lost(worker: Worker) {
    const at = this.ready.indexOf(worker);
    if (at >= 0) this.ready.splice(at, 1);
    for (const [id, job] of this.waiting)
      if (job.worker === worker) {
        this.waiting.delete(id);
        job.answer(null);
      }
  }
}

/** Asks an up thread to end and waits for it; one that does not within a few seconds is cut. */
async function endThread(worker: Worker): Promise<void> {
  const ended = once(worker, 'exit').then(() => true);
  // Held while it ends, so a server closing keeps its process for that long.
  worker.ref();
  worker.postMessage({ stop: true });
  if (!(await Promise.race([ended, delay(5000).then(() => false)]))) await worker.terminate();
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
