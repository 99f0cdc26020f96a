import type { Queryable } from '../server/core/database';

/** What a database says its tables are: columns, keys, indexes and collations, in a stable order. */
export type Catalogue = Record<string, unknown>;

/**
 * Makes layout irrelevant, so "CREATE TABLE t (\n  id INTEGER\n)" becomes "CREATE TABLE t (id
 * INTEGER)". Letter case and quoting still count as differences, and null gives an empty string.
 */
const oneLine = (sql: string | null) =>
  (sql ?? '').replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').trim();

async function sqliteCatalogue(db: Queryable): Promise<Catalogue> {
  const objects = await db.all<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  const tables: Catalogue = {};
  for (const o of objects.filter((x) => x.type === 'table')) {
    const indexes = await db.all<{ name: string; unique: number; origin: string }>(
      `SELECT name, "unique", origin FROM pragma_index_list('${o.name}') ORDER BY name`,
    );
    tables[o.name] = {
      // The stored text carries what the pragmas leave out: collations and checks.
      sql: oneLine(o.sql),
      columns: await db.all(
        `SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${o.name}') ORDER BY cid`,
      ),
      foreignKeys: await db.all(
        `SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list('${o.name}') ORDER BY id, seq`,
      ),
      indexes: await Promise.all(
        indexes.map(async (ix) => ({
          ...ix,
          // Automatic index names follow the table's constraints, not their text.
          columns: await db.all(
            `SELECT name, coll, "desc" FROM pragma_index_xinfo('${ix.name}') WHERE key = 1 ORDER BY seqno`,
          ),
        })),
      ),
    };
  }
  const indexSql = Object.fromEntries(
    objects.filter((x) => x.type === 'index' && x.sql).map((x) => [x.name, oneLine(x.sql)]),
  );
  return { tables, indexSql };
}

async function postgresCatalogue(db: Queryable): Promise<Catalogue> {
  const columns = await db.all<Record<string, unknown> & { table_name: string }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity,
            identity_generation, collation_name
     FROM information_schema.columns WHERE table_schema = current_schema()
     ORDER BY table_name, ordinal_position`,
  );
  // The left joins keep every kind of constraint: check_clause stays null for a key, and
  // delete_rule for anything but a foreign key. A key over several columns becomes one string in
  // key order, such as "a,b".
  const constraints = await db.all<Record<string, unknown> & { table_name: string }>(
    `SELECT tc.table_name, tc.constraint_name, tc.constraint_type,
            (SELECT string_agg(k.column_name, ',' ORDER BY k.ordinal_position)
               FROM information_schema.key_column_usage k
              WHERE k.constraint_schema = tc.constraint_schema AND k.constraint_name = tc.constraint_name) AS columns,
            cc.check_clause, rc.delete_rule,
            (SELECT string_agg(u.table_name || '.' || u.column_name, ',' ORDER BY u.column_name)
               FROM information_schema.constraint_column_usage u
              WHERE tc.constraint_type = 'FOREIGN KEY' AND u.constraint_schema = tc.constraint_schema
                AND u.constraint_name = tc.constraint_name) AS refers_to
     FROM information_schema.table_constraints tc
     LEFT JOIN information_schema.check_constraints cc
       ON cc.constraint_schema = tc.constraint_schema AND cc.constraint_name = tc.constraint_name
     LEFT JOIN information_schema.referential_constraints rc
       ON rc.constraint_schema = tc.constraint_schema AND rc.constraint_name = tc.constraint_name
     WHERE tc.table_schema = current_schema()
       -- NOT NULL shows as a generated check per column on some versions; the columns say it.
       AND NOT (tc.constraint_type = 'CHECK' AND cc.check_clause LIKE '% IS NOT NULL')
     ORDER BY tc.table_name, tc.constraint_name`,
  );
  const indexes = await db.all<{ tablename: string; indexname: string; indexdef: string }>(
    `SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema()
     ORDER BY tablename, indexname`,
  );
  const tables: Record<string, { columns: unknown[]; constraints: unknown[]; indexes: unknown[] }> = {};
  // Creates the entry on first use, so the three loops below can fill the same table in any order.
  const table = (name: string) => (tables[name] ??= { columns: [], constraints: [], indexes: [] });
  // The table name becomes the key and is left out of the row; pushing in query order keeps the
  // columns in their declared order.
  for (const { table_name, ...c } of columns) table(table_name).columns.push(c);
  for (const { table_name, ...c } of constraints) table(table_name).constraints.push(c);
  // PostgreSQL writes the schema into the definition. Cutting it turns "ON memory_1.users USING
  // btree (email)" into "ON users USING btree (email)", so schemas with different names compare
  // equal.
  for (const ix of indexes)
    table(ix.tablename).indexes.push({ name: ix.indexname, def: ix.indexdef.replace(/ ON \S+\./, ' ON ') });
  return { tables };
}

/** The catalogue of the schema the queries see (PostgreSQL: the connection's current schema). */
export function schemaCatalogue(db: Queryable): Promise<Catalogue> {
  return db.dialect === 'sqlite' ? sqliteCatalogue(db) : postgresCatalogue(db);
}
