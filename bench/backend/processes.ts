// The processes the backend bench measures: backend nodes and the bare route, each on its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startNode, stopNodes, type BackendNode } from '../../test/cluster/nodes';

const NODE_MAIN = 'bench/backend/node_main.ts';

/** One SQLite node: `dataDir` a folder (the file database `npm start` keeps) or `:memory:`. */
export function startSqliteNode(dataDir: string): Promise<BackendNode> {
  return startNode('', { VESTO_BENCH_DATA_DIR: dataDir }, NODE_MAIN);
}

export interface BareRoute {
  /** The app's bytes from a buffer. */
  sameBytes: string;
  /** The same JSON, serialised per request. */
  sameJson: string;
  stop: () => Promise<void>;
}

/** The bare route answering `body` as the app does, in a process of its own. */
export async function startBareRoute(body: Buffer, contentType: string): Promise<BareRoute> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-bare-'));
  const file = path.join(dir, 'servers.json');
  fs.writeFileSync(file, body);
  const node = await startNode(
    '',
    { VESTO_BENCH_BODY: file, VESTO_BENCH_TYPE: contentType },
    'bench/backend/bare_main.ts',
  );
  return {
    sameBytes: `${node.origin}/servers`,
    sameJson: `${node.origin}/servers-json`,
    stop: async () => {
      await stopNodes([node]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
