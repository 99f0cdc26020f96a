/*
 * Tests the order, waiting, failure handling and cancelling of `runWhenIdle` by letting real idle
 * moments pass and reading which pieces have left a mark.
 */
import { runWhenIdle } from './idle_work';

const idle = () => new Promise<void>((resolve) => runWhenIdle([resolve]));

describe('runWhenIdle', () => {
  it('runs one piece per idle moment, in order, and holds the next while a returned promise is pending', async () => {
    const ran: string[] = [];
    let release!: () => void;
    runWhenIdle([
      () => ran.push('a'),
      () => new Promise<void>((resolve) => (release = resolve)).then(() => ran.push('b done')),
      () => ran.push('c'),
    ]);
    expect(ran).toEqual([]);
    await idle();
    await idle();
    await idle();
    expect(ran).toEqual(['a']);
    release();
    // This wait is queued before the released promise can schedule the third piece, so a second
    // wait is needed for 'c' to run.
    await idle();
    await idle();
    expect(ran).toEqual(['a', 'b done', 'c']);
  });

  it('goes on past a piece that throws or rejects, and a cancel stops the pieces not yet started', async () => {
    const ran: string[] = [];
    runWhenIdle([
      () => {
        throw new Error('boom');
      },
      () => Promise.reject(new Error('offline')),
      () => ran.push('after the failures'),
    ]);
    const cancel = runWhenIdle([() => ran.push('cancelled first'), () => ran.push('cancelled later')]);
    cancel();
    // Three pieces need three idle moments, two of them spent on the failures; the fourth is
    // spare.
    for (let i = 0; i < 4; i++) await idle();
    expect(ran).toEqual(['after the failures']);
  });
});
