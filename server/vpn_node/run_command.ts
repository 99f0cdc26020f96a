import { spawn } from 'node:child_process';

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  input?: string;
  timeoutMs?: number;
  /** Its output is not read (a daemon that detaches would hold our pipes open). */
  quiet?: boolean;
  /** A session of its own: a daemon it leaves behind outlives the agent's process group. */
  detached?: boolean;
}

/**
 * Runs a program with an argument array (never a shell line), optionally feeding `input` on
 * standard input. Output is capped: a runaway command cannot fill the agent's memory.
 */
export function runCommand(
  program: string,
  args: string[],
  options: RunOptions = {},
): Promise<CommandResult> {
  const limit = 4 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      // A daemonising child (wireguard-go) must not hold our pipes open after it detaches.
      stdio: [options.input === undefined ? 'ignore' : 'pipe', options.quiet ? 'ignore' : 'pipe', 'pipe'],
      timeout: options.timeoutMs ?? 30_000,
      detached: options.detached ?? false,
    });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (d: Buffer) => {
      if (stdout.length < limit) stdout += d.toString();
    });
    child.stderr?.on('data', (d: Buffer) => {
      if (stderr.length < limit) stderr += d.toString();
    });
    child.once('error', reject);
    child.once('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), stdout, stderr }));
    if (options.input !== undefined) child.stdin?.end(options.input);
  });
}

/** Like `runCommand`, throwing with the program's own words when it fails. */
export async function mustRun(program: string, args: string[], options: RunOptions = {}): Promise<string> {
  const result = await runCommand(program, args, options);
  if (result.code !== 0) {
    const said = result.stderr.trim().split('\n').slice(-3).join(' / ');
    throw new Error(`${program} ${args[0] ?? ''} failed (${result.code})${said ? `: ${said}` : ''}`);
  }
  return result.stdout;
}
