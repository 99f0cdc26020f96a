import {
  coveredBy,
  exempt,
  listed,
  matches,
  normalRule,
  type FaultKind,
  type FaultRule,
  type FaultStore,
  type ListedFault,
} from './faults';
import type { Queryable } from './database';

/**
 * The rules of every node: each replacement is a new version; a node serves from its copy of
 * the newest version and claims each faulted request in the database, so `times` counts
 * requests over all nodes.
 */
export const FAULTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS fault_rules (
  version BIGINT NOT NULL,
  position INT NOT NULL,
  rule TEXT NOT NULL,
  times INT,
  served INT NOT NULL DEFAULT 0,
  PRIMARY KEY (version, position)
);
CREATE TABLE IF NOT EXISTS fault_state (
  id INT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO fault_state (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;
`;

/** How often a node looks for rules set through another node. */
export const FAULT_SYNC_MS = 500;

interface Entry {
  position: number;
  rule: FaultRule;
  served: number;
}

interface Row {
  version: number;
  position: number | null;
  rule: string | null;
  served: number | null;
}

export class SharedFaults implements FaultStore {
  private version = -1;
  private entries: Entry[] = [];
  private readonly timer: ReturnType<typeof setInterval>;

  /** `changed` runs when another node's rules arrive. */
  constructor(
    private readonly db: Queryable,
    private readonly changed: (store: SharedFaults) => void,
  ) {
    void this.sync();
    this.timer = setInterval(() => void this.sync(), FAULT_SYNC_MS);
    this.timer.unref();
  }

  async take(method: string, path: string): Promise<FaultRule | null> {
    if (exempt(path)) return null;
    for (;;) {
      const entry = this.entries.find((e) => matches(e.rule, method, path));
      if (!entry) return null;
      const version = this.version;
      let claimed: boolean;
      try {
        const row = await this.db.get<{ served: number }>(
          `UPDATE fault_rules SET served = served + 1
           WHERE version = ? AND position = ? AND (times IS NULL OR served < times)
           RETURNING served`,
          [version, entry.position],
        );
        claimed = row !== undefined;
        if (row) entry.served = row.served;
      } catch {
        // The database is out of reach: the rule as this node knows it still applies.
        return entry.rule;
      }
      const lapsed = !claimed || (entry.rule.times !== undefined && entry.served >= entry.rule.times);
      if (lapsed && this.version === version) this.entries = this.entries.filter((e) => e !== entry);
      if (claimed) return entry.rule;
    }
  }

  async replace(rules: FaultRule[]): Promise<void> {
    const entries = rules.map((r, position) => ({ position, rule: normalRule(r), served: 0 }));
    // One statement, so a reader never sees half a replacement.
    const row = await this.db.get<{ version: number }>(
      `WITH v AS (UPDATE fault_state SET version = version + 1 WHERE id = 1 RETURNING version),
            old AS (DELETE FROM fault_rules WHERE version < (SELECT version FROM v)),
            added AS (
              INSERT INTO fault_rules (version, position, rule, times)
              SELECT v.version, r.position, r.rule, r.times
              FROM v, jsonb_to_recordset(?::jsonb) AS r(position INT, rule TEXT, times INT)
            )
       SELECT version FROM v`,
      [
        JSON.stringify(
          entries.map((e) => ({ ...e, rule: JSON.stringify(e.rule), times: e.rule.times ?? null })),
        ),
      ],
    );
    this.version = row!.version;
    this.entries = entries;
  }

  clear(): Promise<void> {
    return this.replace([]);
  }

  async list(): Promise<ListedFault[]> {
    await this.load();
    return this.entries.map((e) => listed(e.rule, e.served));
  }

  covers(path: string, kind?: FaultKind): boolean {
    return coveredBy(
      this.entries.map((e) => e.rule),
      path,
      kind,
    );
  }

  current(): FaultRule[] {
    return this.entries.map((e) => e.rule);
  }

  close(): void {
    clearInterval(this.timer);
    this.entries = [];
  }

  private async sync() {
    try {
      const row = await this.db.get<{ version: number }>('SELECT version FROM fault_state WHERE id = 1');
      if (row && row.version !== this.version && (await this.load())) this.changed(this);
    } catch {
      // Unreachable for now: keep the rules known, look again on the next tick.
    }
  }

  /** Reads the newest version; answers whether it differs from the one held. */
  private async load(): Promise<boolean> {
    const rows = await this.db.all<Row>(
      `SELECT s.version, r.position, r.rule, r.served
       FROM fault_state s LEFT JOIN fault_rules r ON r.version = s.version
       WHERE s.id = 1 ORDER BY r.position`,
    );
    // A read that started before this node's own replacement must not bring the old rules back.
    if (rows.length === 0 || rows[0].version < this.version) return false;
    const fresh = rows[0].version !== this.version;
    this.version = rows[0].version;
    this.entries = rows
      .filter((r) => r.rule !== null)
      .map((r) => ({ position: r.position!, rule: JSON.parse(r.rule!) as FaultRule, served: r.served! }))
      .filter((e) => e.rule.times === undefined || e.served < e.rule.times);
    return fresh;
  }
}
