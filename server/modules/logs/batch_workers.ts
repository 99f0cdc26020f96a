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

  async close(): Promise<void> {
    this.closed = true;
    const workers = this.ready.splice(0);
    for (const { answer } of this.waiting.values()) answer(null);
    this.waiting.clear();
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private start(): Promise<unknown> {
    if (this.size < 1 || this.closed) return Promise.resolve();
    const file = path.join(__dirname, 'batch_worker.ts');
    // The workers run this code as TypeScript too, whatever started the server.
    const execArgv = ['--require', require.resolve('tsx/cjs')];
    const started = Array.from({ length: this.size }, () => {
      const worker = new Worker(file, { execArgv });
      worker.unref();
      worker.on('message', ({ id, batch }: { id: number; batch: NewBatch | null }) => {
        const job = this.waiting.get(id);
        this.waiting.delete(id);
        job?.answer(batch);
      });
      worker.on('error', () => this.lost(worker));
      worker.on('exit', () => this.lost(worker));
      // One that fails to start is left out ('error' has dropped it).
      return once(worker, 'online').then(
        () => (this.closed ? worker.terminate() : this.ready.push(worker)),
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
