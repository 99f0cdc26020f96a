/**
 * Named steps of one run: a failed step skips the steps after it that need it, and the run ends
 * with `N passed, M failed`.
 */
export class Checks {
  passed = 0;
  failed = 0;
  private readonly skipped: string[] = [];
  private broken = false;
  private readonly started = Date.now();

  log(line: string): void {
    const s = ((Date.now() - this.started) / 1000).toFixed(1).padStart(6);
    console.log(`[${s}s] ${line}`);
  }

  /** Runs `work` unless an earlier step failed; `always` steps run regardless (clean-up checks). */
  async step(name: string, work: () => Promise<void>, always = false): Promise<void> {
    if (this.broken && !always) {
      this.skipped.push(name);
      return;
    }
    this.log(`▶ ${name}`);
    try {
      await work();
      this.passed += 1;
      this.log(`✓ ${name}`);
    } catch (e) {
      this.failed += 1;
      this.broken = true;
      this.log(`✗ ${name}\n    ${(e as Error).stack ?? String(e)}`);
    }
  }

  /** Prints the summary; the process's exit code follows it. */
  finish(): number {
    if (this.skipped.length) console.log(`skipped after a failure: ${this.skipped.join('; ')}`);
    const failed = this.failed + this.skipped.length;
    console.log(`${this.passed} passed, ${failed} failed`);
    return failed === 0 ? 0 : 1;
  }
}

export function expectThat(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Runs a script's steps and ends the process with their outcome. */
export function runScript(main: () => Promise<number>): void {
  // A stray rejection must not end the run before its namespaces are removed.
  process.on('unhandledRejection', (e) => console.error('unhandled rejection:', e));
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
