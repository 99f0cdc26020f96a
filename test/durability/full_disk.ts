// A small filesystem of its own (tmpfs) that a test can fill to the last block, for the database
// meeting a full disk. Mounting needs root: `fullDiskAvailable` says whether this run may.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const fullDiskAvailable = process.getuid?.() === 0 && process.platform === 'linux';

/** Runs mounted on a shared machine are told apart by this prefix (`VESTO_TEST_NAME_PREFIX`). */
const PREFIX = process.env.VESTO_TEST_NAME_PREFIX || 'vesto';

export interface SmallDisk {
  dir: string;
  /** Takes every free block with one file but `leaveBytes`, so writes soon need a block there is not. */
  fill(leaveBytes?: number): void;
  /** Gives the blocks back. */
  free(): void;
  /** Unmounts and removes the mount point. Safe to call twice. */
  remove(): void;
}

export function mountSmallDisk(sizeMiB: number): SmallDisk {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${PREFIX}-full-disk-`));
  const mount = spawnSync(
    'mount',
    ['-t', 'tmpfs', '-o', `size=${sizeMiB}m,mode=0700`, `${PREFIX}-full-disk`, dir],
    {
      encoding: 'utf8',
    },
  );
  if (mount.status !== 0) {
    fs.rmdirSync(dir);
    throw new Error(`mount tmpfs failed: ${mount.stderr.trim()}`);
  }
  const filler = path.join(dir, 'filler');
  let removed = false;
  return {
    dir,
    fill(leaveBytes = 0) {
      const fd = fs.openSync(filler, 'a');
      try {
        // Big pieces first, then single bytes: tmpfs hands out whole pages, the last one partly.
        for (const size of [1 << 20, 1 << 16, 4096, 1]) {
          const chunk = Buffer.alloc(size, 1);
          for (;;) {
            try {
              if (fs.writeSync(fd, chunk) < size) break;
            } catch (e) {
              if ((e as NodeJS.ErrnoException).code === 'ENOSPC') break;
              throw e;
            }
          }
        }
      } finally {
        fs.closeSync(fd);
      }
      if (leaveBytes > 0) fs.truncateSync(filler, Math.max(0, fs.statSync(filler).size - leaveBytes));
    },
    free() {
      fs.rmSync(filler, { force: true });
    },
    remove() {
      if (removed) return;
      removed = true;
      if (spawnSync('umount', [dir]).status !== 0) spawnSync('umount', ['-l', dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
