// A Jest reporter that ends a run in which no test file has reported for a long while. Jest has
// no per-file limit, and a file whose result never reaches the parent leaves it waiting forever;
// this names the files still out and fails, instead of waiting for CI's own limit.
//
// `VESTO_TEST_STALL_MINUTES` sets the quiet time (10 by default). Before failing, each Jest
// worker is asked for a Node diagnostic report (its JS stack and open handles) when the run was
// started with the report signal on (the reporter turns it on for the workers it will see).
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const REPORT_SIGNAL = 'SIGUSR2';

function childPids(parent) {
  try {
    const out = execFileSync('ps', ['-o', 'pid=', '--ppid', String(parent)], { encoding: 'utf8' });
    return out
      .split('\n')
      .map((s) => Number(s.trim()))
      .filter((n) => n > 0);
  } catch {
    return [];
  }
}

/** Scheduler state and CPU seconds so far, from /proc: a busy loop and an idle wait look alike otherwise. */
function processState(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cpu = (Number(fields[11]) + Number(fields[12])) / 100;
    return `state ${fields[0]}, ${cpu.toFixed(1)} s CPU`;
  } catch {
    return 'gone';
  }
}

function commandLine(pid) {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

/** One file in one project: the same file runs in several projects (the screen tests twice). */
function fileKey(test) {
  const project = test.context?.config?.displayName?.name;
  const file = path.relative(process.cwd(), test.path);
  return project ? `${project} ${file}` : file;
}

class StallWatchdog {
  constructor(globalConfig, options = {}) {
    const minutes = Number(process.env.VESTO_TEST_STALL_MINUTES ?? options.minutes ?? 10);
    this.limitMs = Math.max(500, (Number.isFinite(minutes) ? minutes : 10) * 60_000);
    this.running = new Map();
    this.lastReport = Date.now();
    this.reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jest-stall-'));
    // Workers are forked after the reporters are made: they take this and can then be asked
    // for a report. Nothing is written unless a stall is found.
    const flags = `--report-on-signal --report-signal=${REPORT_SIGNAL} --report-directory=${this.reportDir}`;
    process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} ${flags}`.trim();
  }

  onRunStart() {
    this.lastReport = Date.now();
    const every = Math.min(30_000, Math.max(100, this.limitMs / 4));
    this.timer = setInterval(() => this.check(), every);
    this.timer.unref();
  }

  onTestFileStart(test) {
    this.running.set(fileKey(test), Date.now());
  }

  onTestFileResult(test) {
    this.running.delete(fileKey(test));
    this.lastReport = Date.now();
  }

  onRunComplete() {
    clearInterval(this.timer);
    fs.rmSync(this.reportDir, { recursive: true, force: true });
  }

  check() {
    if (this.running.size === 0 || Date.now() - this.lastReport < this.limitMs) return;
    clearInterval(this.timer);
    const quiet = Math.round((Date.now() - this.lastReport) / 1000);
    const lines = [`\nStalled: no test file has reported for ${quiet} s. Still running:`];
    for (const [file, since] of this.running)
      lines.push(`  ${file} (started ${Math.round((Date.now() - since) / 1000)} s ago)`);
    const workers = childPids(process.pid).filter((pid) => commandLine(pid) !== '');
    lines.push('Jest processes:');
    for (const pid of workers) {
      lines.push(`  ${pid} (${processState(pid)}) ${commandLine(pid).slice(0, 120)}`);
      try {
        process.kill(pid, REPORT_SIGNAL);
      } catch {
        // already gone
      }
    }
    // Reports are written on the worker's main thread: one busy there writes none.
    const until = Date.now() + 15_000;
    while (Date.now() < until && fs.readdirSync(this.reportDir).length < workers.length)
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
    const reported = new Set();
    for (const name of fs.readdirSync(this.reportDir)) {
      const kept = path.join(os.tmpdir(), name);
      fs.renameSync(path.join(this.reportDir, name), kept);
      lines.push(`Diagnostic report: ${kept}`);
      reported.add(Number(name.split('.')[3]));
    }
    for (const pid of workers)
      if (!reported.has(pid))
        lines.push(
          `No report from ${pid} (${processState(pid)}): its main thread never came back to its event loop`,
        );
    console.error(lines.join('\n'));
    for (const pid of workers) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    process.exit(1);
  }
}

module.exports = StallWatchdog;
