/*
 * Plays a probe's outcomes with timers and no network. An attempt is recorded before the failure
 * check and the delay lookup, so failed ones are listed too.
 */
import { FailureSwitches } from '../failures';
import type { TcpProbe } from './types';

/** Answers after a scripted delay per host; an unknown host fails like a refused connection. */
export class MemoryTcpProbe implements TcpProbe {
  readonly delays = new Map<string, number>();
  readonly failures = new FailureSwitches<'connect'>();
  readonly attempts: string[] = [];

  async connect(host: string, port: number, timeoutMs: number): Promise<void> {
    this.attempts.push(`${host}:${port}`);
    this.failures.check('connect');
    const delay = this.delays.get(host);
    if (delay === undefined) throw new Error(`connect ECONNREFUSED ${host}:${port}`);
    // With a timeout of 200, a delay of 300 rejects after 200 ms, while a delay of exactly 200
    // resolves.
    if (delay > timeoutMs) {
      await new Promise((r) => setTimeout(r, timeoutMs));
      throw new Error(`connect ETIMEDOUT ${host}:${port}`);
    }
    await new Promise((r) => setTimeout(r, delay));
  }
}
