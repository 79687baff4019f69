// What the REST interface may touch: the tables, views, columns, foreign keys and functions of
// schema public, read from the database catalog. Names from requests are checked against it.
import type { Queryable } from '../db/database.js';

/** The one schema that clients reach, over REST and realtime alike. */
export const SERVED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** The type as SQL writes it (format_type), used in casts. */
  type: string;
}

/**
 * `columns[i]` references `targetColumns[i]`. joinCondition pairs the two lists by index, so both
 * must keep the order of the constraint.
 */
export interface ForeignKey {
  name: string;
  columns: string[];
  /** The referenced relation and its columns. */
  target: string;
  targetColumns: string[];
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  /**
   * Keyed by column name and filled in the table's column order. A lookup here is the check that a
   * name from a request passes before it reaches SQL.
   */
  columns: Map<string, Column>;
  /**
   * In key order. Stays empty for views and for tables without a primary key, and conflictColumns
   * then refuses a merge unless the request names its own columns.
   */
  primaryKey: string[];
  foreignKeys: ForeignKey[];
}

export interface FunctionArg {
  name: string;
  type: string;
  /**
   * True when a call may leave the argument out. RestHandler.routine relies on it to choose
   * between overloads.
   */
  hasDefault: boolean;
}

export interface RoutineInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Returns rows (a table type or OUT parameters) rather than one value. */
  returnsRows: boolean;
}

export interface Catalog {
  relations: Map<string, Relation>;
  /**
   * Overloads share one name, so each name leads to a list.
   */
  routines: Map<string, RoutineInfo[]>;
}

/**
 * Runs three queries in turn: columns, constraints, functions. The column query must come first,
 * because it creates the relations to which the constraints are then attached.
 */
export async function loadCatalog(q: Queryable): Promise<Catalog> {
  const relations = new Map<string, Relation>();
  // The kinds are ordinary and partitioned tables (r, p), views and materialized views (v, m).
  // Positive attnum leaves out system columns, and dropped columns stay in pg_attribute until
  // filtered by attisdropped.
  const columns = await q.query<{ rel: string; kind: string; col: string; type: string }>(
    `select c.relname as rel, c.relkind::text as kind, a.attname as col,
            format_type(a.atttypid, a.atttypmod) as type
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     where n.nspname = 'public' and c.relkind in ('r', 'v', 'p', 'm')
     order by c.relname, a.attnum`,
  );
  for (const row of columns.rows) {
    // There is one row per column, so the relation is created on its first row and found again on
    // the others. A table without columns yields no row and does not enter the map.
    let relation = relations.get(row.rel);
    if (!relation) {
      relation = {
        name: row.rel,
        kind: row.kind === 'v' || row.kind === 'm' ? 'view' : 'table',
        columns: new Map(),
        primaryKey: [],
        foreignKeys: [],
      };
      relations.set(row.rel, relation);
    }
    relation.columns.set(row.col, { name: row.col, type: row.type });
  }
  // `with ordinality` keeps the columns in key order, which an array built from a plain join would
  // not promise. Foreign keys that point outside schema public are filtered out, so `target` can
  // be a bare name that is looked up among the served relations.
  const constraints = await q.query<{
    rel: string;
    name: string;
    type: string;
    cols: string[];
    target: string | null;
    target_cols: string[] | null;
  }>(
    `select c.relname as rel, k.conname as name, k.contype::text as type,
            array(select a.attname::text from unnest(k.conkey) with ordinality u(n, i)
                  join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.i) as cols,
            t.relname::text as target,
            case when k.contype = 'f' then
              array(select a.attname::text from unnest(k.confkey) with ordinality u(n, i)
                    join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.i)
            end as target_cols
     from pg_constraint k
     join pg_class c on c.oid = k.conrelid
     join pg_namespace n on n.oid = c.relnamespace
     left join pg_class t on t.oid = k.confrelid
     left join pg_namespace tn on tn.oid = t.relnamespace
     where n.nspname = 'public' and k.contype in ('p', 'f') and (k.contype = 'p' or tn.nspname = 'public')
     order by k.conname`,
  );
  for (const row of constraints.rows) {
    const relation = relations.get(row.rel);
    if (!relation) continue;
    // The query returns only types 'p' and 'f', so the other branch is a foreign key, for which
    // target and target_cols are filled.
    if (row.type === 'p') relation.primaryKey = row.cols;
    else
      relation.foreignKeys.push({
        name: row.name,
        columns: row.cols,
        target: row.target!,
        targetColumns: row.target_cols!,
      });
  }
  const routines = new Map<string, RoutineInfo[]>();
  // prokind 'f' leaves out procedures, aggregates and window functions. proallargtypes is null
  // when a function has input arguments only, hence the fallback to proargtypes.
  const functions = await q.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[];
    arg_modes: string[] | null;
    defaults: number;
    retset: boolean;
    rettype: string;
    rettyptype: string;
  }>(
    `select p.proname as name, p.proargnames::text[] as arg_names,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as arg_types,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults::int as defaults, p.proretset as retset,
            format_type(p.prorettype, null) as rettype, rt.typtype::text as rettyptype
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     join pg_type rt on rt.oid = p.prorettype
     where n.nspname = 'public' and p.prokind = 'f'`,
  );
  for (const row of functions.rows) {
    // PostgreSQL stores no modes when every argument is an input, so 'i' is filled in for each.
    const modes = row.arg_modes ?? row.arg_types.map(() => 'i');
    const inputs: FunctionArg[] = [];
    let hasOut = false;
    row.arg_types.forEach((type, index) => {
      const mode = modes[index];
      // OUT arguments and the columns of `returns table` describe the result. A caller can't pass
      // them, so they are kept out of `inputs`.
      if (mode === 'o' || mode === 't') {
        hasOut = true;
        return;
      }
      inputs.push({ name: row.arg_names?.[index] ?? '', type, hasDefault: false });
    });
    // PostgreSQL allows defaults only on the last input arguments, so a count is enough. With 3
    // inputs and 1 default, slice(2) marks the third; with 0 defaults, slice(3) is empty. This has
    // to wait until the output arguments are sorted out.
    inputs.slice(inputs.length - row.defaults).forEach((arg) => (arg.hasDefault = true));
    const info: RoutineInfo = {
      name: row.name,
      args: inputs,
      returnsSet: row.retset,
      returnsVoid: row.rettype === 'void',
      returnsRows: hasOut || row.rettyptype === 'c' || row.rettype === 'record',
    };
    routines.set(row.name, [...(routines.get(row.name) ?? []), info]);
  }
  return { relations, routines };
}
