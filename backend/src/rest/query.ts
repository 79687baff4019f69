// Turns PostgREST request forms into SQL. Identifiers come from the catalog and are quoted;
// every value from the request is a bound parameter.
import type { Catalog, Column, ForeignKey, Relation } from './catalog.js';
import { RestError } from './errors.js';

/**
 * Doubling an inner quote keeps the name one identifier: a"b becomes "a""b".
 */
export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;
const relationSql = (relation: Relation) => `public.${quoteIdent(relation.name)}`;

/**
 * Collects the bound values of one statement. All fragments of that statement must share one
 * instance, since a placeholder is the value's position in the list: the first add returns $1, the
 * second $2. Fragments may appear in the SQL in another order than they were added.
 */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

// ---- select lists ---------------------------------------------------------------------------

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

/**
 * A recursive descent parser in which `at` is the shared cursor; each method leaves it just behind
 * what it consumed. "id,author:users!inner(name)" gives the column id and an embed of users with
 * alias author, inner set and one nested column, name.
 */
class SelectParser {
  private at = 0;
  constructor(private readonly text: string) {}

  parse(): SelectItem[] {
    const items = this.items();
    // items() stops at the first character it can't use, so leftover text is an error. "a::text"
    // ends here: the name a is read, the double colon is not taken as an alias, and the cursor
    // stays at 1.
    if (this.at !== this.text.length) throw parseError(`failed to parse select parameter (${this.text})`);
    return items;
  }

  private items(): SelectItem[] {
    const items: SelectItem[] = [this.item()];
    while (this.text[this.at] === ',') {
      this.at += 1;
      items.push(this.item());
    }
    return items;
  }

  private name(): string {
    if (this.text[this.at] === '"') {
      const end = this.text.indexOf('"', this.at + 1);
      if (end < 0) throw parseError(`failed to parse select parameter (${this.text})`);
      const name = this.text.slice(this.at + 1, end);
      this.at = end + 1;
      return name;
    }
    const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.text.slice(this.at));
    if (!match) throw parseError(`failed to parse select parameter (${this.text})`);
    this.at += match[0].length;
    return match[0];
  }

  private item(): SelectItem {
    if (this.text[this.at] === '*') {
      this.at += 1;
      return { kind: 'star' };
    }
    let name = this.name();
    let alias: string | undefined;
    // What was read first turns out to be the alias, and the real name follows the colon. A double
    // colon is left alone.
    if (this.text[this.at] === ':' && this.text[this.at + 1] !== ':') {
      this.at += 1;
      alias = name;
      name = this.name();
    }
    let hint: string | undefined;
    let inner = false;
    // `inner` and `left` are join words, anything else is a hint for findJoin. Several may follow
    // one another, as in "users!author_id!inner(name)"; of several hints the last one stays.
    while (this.text[this.at] === '!') {
      this.at += 1;
      const word = this.name();
      if (word === 'inner') inner = true;
      else if (word !== 'left') hint = word;
    }
    if (this.text[this.at] === '(') {
      this.at += 1;
      // "users()" yields an empty list, which selectSql treats like a star.
      const items = this.text[this.at] === ')' ? [] : this.items();
      if (this.text[this.at] !== ')') throw parseError(`failed to parse select parameter (${this.text})`);
      this.at += 1;
      return { kind: 'embed', name, alias, hint, inner, items };
    }
    // Hints and `inner` describe a join, so they are refused on an item without parentheses.
    if (hint !== undefined || inner) throw parseError(`failed to parse select parameter (${this.text})`);
    return { kind: 'column', name, alias };
  }
}

export function parseSelect(text: string | undefined): SelectItem[] {
  // Whitespace is removed only where an even number of double quotes follows, that is, outside
  // quoted names: `id, "my col"` becomes `id,"my col"`. A missing or blank parameter selects every
  // column.
  const cleaned = (text ?? '*').replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, '');
  return cleaned === '' ? [{ kind: 'star' }] : new SelectParser(cleaned).parse();
}

/**
 * The gate for column names from requests. Callers use it for the error even where they ignore the
 * column it returns.
 */
export function columnOf(relation: Relation, name: string): Column {
  const column = relation.columns.get(name);
  if (!column) {
    throw new RestError(400, '42703', `column ${relation.name}.${name} does not exist`);
  }
  return column;
}

export function relationOf(catalog: Catalog, name: string): Relation {
  const relation = catalog.relations.get(name);
  if (!relation) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return relation;
}

interface Join {
  target: Relation;
  /** SQL condition joining the embedded alias to the parent alias. */
  condition: (parent: string, child: string) => string;
  /**
   * True when the parent holds the foreign key: the embed becomes one object or null. Otherwise it
   * becomes an array.
   */
  toOne: boolean;
}

/**
 * For a key author_id referencing id, side 'parent' gives `t1."id" = t0."author_id"` and side
 * 'child' gives `t1."author_id" = t0."id"`. A key of several columns gives one comparison for
 * each, joined with "and".
 */
function joinCondition(fk: ForeignKey, fkSide: 'parent' | 'child') {
  return (parent: string, child: string) =>
    fk.columns
      .map((column, index) => {
        const target = fk.targetColumns[index]!;
        return fkSide === 'parent'
          ? `${child}.${quoteIdent(target)} = ${parent}.${quoteIdent(column)}`
          : `${child}.${quoteIdent(column)} = ${parent}.${quoteIdent(target)}`;
      })
      .join(' and ');
}

/**
 * Looks for foreign keys in both directions between the two relations and insists on exactly one
 * match. No match is a 400; several are a 300, which the client settles by adding a hint.
 */
function findJoin(catalog: Catalog, parent: Relation, name: string, hint: string | undefined): Join {
  const target = catalog.relations.get(name);
  if (!target) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
    );
  }
  // A hint is either the constraint's name or its columns joined by commas.
  const matches = (fk: ForeignKey) => hint === undefined || fk.name === hint || fk.columns.join(',') === hint;
  // A key from a table to itself would appear in both lists. `target !== parent` drops it from the
  // second, so a self-reference is followed only from the row that holds the key to the row it
  // points at.
  const candidates: Join[] = [
    ...parent.foreignKeys
      .filter((fk) => fk.target === target.name && matches(fk))
      .map((fk) => ({ target, condition: joinCondition(fk, 'parent'), toOne: true })),
    ...target.foreignKeys
      .filter((fk) => fk.target === parent.name && matches(fk) && target !== parent)
      .map((fk) => ({ target, condition: joinCondition(fk, 'child'), toOne: false })),
  ];
  if (candidates.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
    );
  }
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    );
  }
  return candidates[0]!;
}

/** The select expressions of `items` over `relation` aliased `alias`, and !inner conditions. */
export function selectSql(
  catalog: Catalog,
  relation: Relation,
  items: SelectItem[],
  alias: string,
  depth = 0,
): { columns: string; innerConditions: string[] } {
  // The outermost list has depth 0, so eight levels of embedding pass and the ninth is refused.
  if (depth > 8) throw parseError('embedding is nested too deeply');
  const parts: string[] = [];
  const innerConditions: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      parts.push(`${alias}.*`);
    } else if (item.kind === 'column') {
      // Called only for its check; it throws when the column doesn't exist.
      columnOf(relation, item.name);
      parts.push(`${alias}.${quoteIdent(item.name)} as ${quoteIdent(item.alias ?? item.name)}`);
    } else {
      const join = findJoin(catalog, relation, item.name, item.hint);
      // Aliases come from the depth alone. Two embeds side by side both use t1, which is no clash
      // because each sits in its own subquery.
      const child = `t${depth + 1}`;
      const nested = selectSql(
        catalog,
        join.target,
        item.items.length ? item.items : [{ kind: 'star' }],
        child,
        depth + 1,
      );
      // Inner conditions from deeper levels go into this level's rows, so an inner embed inside
      // another embed removes rows of that embed, not directly of the outermost relation.
      const where = [join.condition(alias, child), ...nested.innerConditions].join(' and ');
      const rows = `select ${nested.columns} from ${relationSql(join.target)} as ${child} where ${where}`;
      const wrapped = `_e${depth + 1}`;
      // A to-one embed without a match comes out as null. json_agg over no rows would also be
      // null, so the to-many form replaces that with an empty array.
      parts.push(
        join.toOne
          ? `(select row_to_json(${wrapped}) from (${rows} limit 1) ${wrapped}) as ${quoteIdent(item.alias ?? item.name)}`
          : `(select coalesce(json_agg(${wrapped}), '[]'::json) from (${rows}) ${wrapped}) as ${quoteIdent(item.alias ?? item.name)}`,
      );
      // The subquery above never removes a parent row. For `!inner` the caller must add this
      // exists condition to its own where clause.
      if (item.inner)
        innerConditions.push(`exists (select 1 from ${relationSql(join.target)} as ${child} where ${where})`);
    }
  }
  return { columns: parts.join(', '), innerConditions };
}

// ---- filters --------------------------------------------------------------------------------

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const OPERATORS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

/** Splits at top-level commas, keeping parentheses and double-quoted parts together. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    // Inside quotes a backslash and the character after it are copied as a pair, so \" doesn't end
    // the quoted part. unquote removes the backslash later.
    if (char === '\\' && quoted && i + 1 < text.length) {
      current += char + text[i + 1];
      i += 1;
      continue;
    }
    if (char === '"') quoted = !quoted;
    else if (!quoted && char === '(') depth += 1;
    else if (!quoted && char === ')') depth -= 1;
    // "a.eq.1,or(b.eq.2,c.eq.3)" splits into two parts, because the second comma is at depth 1.
    if (!quoted && depth === 0 && char === ',') {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
    // Checked at every character, since text such as ")(" would be back at depth 0 by the end.
    if (depth < 0) throw parseError('unbalanced parentheses in a filter');
  }
  if (quoted || depth !== 0) throw parseError('unbalanced parentheses or quotes in a filter');
  // The last part has no comma behind it. Empty text therefore gives one empty part, not an empty
  // list.
  parts.push(current);
  return parts;
}

/**
 * Strips the quotes and resolves backslash escapes; a value that isn't quoted on both ends comes
 * back unchanged.
 */
function unquote(value: string): string {
  return value.length >= 2 && value.startsWith('"') && value.endsWith('"')
    ? value.slice(1, -1).replace(/\\(.)/g, '$1')
    : value;
}

/** SQL for `column` compared by "op.value" (with an optional "not." in front). */
function conditionSql(
  relation: Relation,
  alias: string,
  columnName: string,
  expression: string,
  params: Params,
  inLogicTree = false,
): string {
  const column = columnOf(relation, columnName);
  const target = `${alias}.${quoteIdent(column.name)}`;
  let rest = expression;
  let negate = false;
  // "not.eq.5" sets the flag and continues with "eq.5". The finished condition is then wrapped as
  // `not (...)`.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator and value, so "eq.1.5" compares with 1.5.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`failed to parse filter (${expression})`);
  const op = rest.slice(0, dot);
  // Inside or=(...) a value may be double-quoted to carry commas or parentheses.
  const value = inLogicTree && op !== 'in' ? unquote(rest.slice(dot + 1)) : rest.slice(dot + 1);
  let sql: string;
  if (op in OPERATORS) {
    // The cast makes the comparison use the column's own type. On an integer column age, "gte.10"
    // gives `t0."age" >= $1::integer` with "10" bound.
    sql = `${target} ${OPERATORS[op]} ${params.add(value)}::${column.type}`;
  } else if (op === 'like' || op === 'ilike') {
    // The star is the wildcard in URLs and becomes %, so "ab*" matches by `ab%`. Casting the
    // column to text lets patterns work on other types too.
    sql = `${target}::text ${op} ${params.add(value.replace(/\*/g, '%'))}`;
  } else if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')'))
      throw parseError(`failed to parse filter (${expression})`);
    const inner = value.slice(1, -1);
    // The empty list is caught first, because splitTopLevel would return one empty string for it.
    // SQL has no `in ()`, so "in.()" becomes `false` and matches nothing.
    const items = inner === '' ? [] : splitTopLevel(inner).map(unquote);
    if (items.length > 10_000) throw parseError('too many values in an in filter');
    sql =
      items.length === 0
        ? 'false'
        : `${target} in (${items.map((item) => `${params.add(item)}::${column.type}`).join(', ')})`;
  } else if (op === 'is') {
    const literal = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[value.toLowerCase()];
    if (!literal)
      throw parseError(`failed to parse filter (${expression})`, 'is accepts null, true, false or unknown');
    sql = `${target} is ${literal}`;
  } else {
    throw parseError(`failed to parse filter (${expression})`, `unknown operator ${op}`);
  }
  return negate ? `not (${sql})` : sql;
}

/** "(a.eq.1,b.gt.2,and(c.eq.3))" joined with `joiner`. */
function logicSql(
  relation: Relation,
  alias: string,
  text: string,
  joiner: 'and' | 'or',
  params: Params,
  depth = 0,
): string {
  // Bounds the recursion: the outer tree has depth 0 and a tree at depth 9 is refused.
  if (depth > 8) throw parseError('logic filters are nested too deeply');
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse logic tree (${text})`);
  // With joiner "and", "(a.eq.1,not.or(b.eq.2,c.eq.3))" becomes a comparison of a with $1, "and",
  // and a negated group in which b and c are compared with $2 and $3 and joined by "or".
  const parts = splitTopLevel(text.slice(1, -1)).map((part) => {
    let negate = false;
    let body = part;
    // Only a "not." in front of a group is handled here. In "a.not.eq.1" it belongs to the
    // operator, and conditionSql deals with it.
    if (body.startsWith('not.and(') || body.startsWith('not.or(')) {
      negate = true;
      body = body.slice(4);
    }
    let sql: string;
    if (body.startsWith('and(') || body.startsWith('or(')) {
      const word = body.startsWith('and(') ? 'and' : 'or';
      // Cuts off the word but leaves the parentheses, which the nested call expects.
      sql = logicSql(relation, alias, body.slice(word.length), word, params, depth + 1);
    } else {
      const dot = body.indexOf('.');
      if (dot < 0) throw parseError(`failed to parse logic tree (${text})`);
      sql = conditionSql(relation, alias, unquote(body.slice(0, dot)), body.slice(dot + 1), params, true);
    }
    return negate ? `not (${sql})` : sql;
  });
  // The parentheses keep an "or" group whole when the caller joins it to other conditions with
  // "and".
  return `(${parts.join(` ${joiner} `)})`;
}

export type QueryParams = Record<string, string | string[] | undefined>;

function values(raw: string | string[] | undefined): string[] {
  return raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
}

/** The WHERE conditions of the request's filters. */
export function filterSql(relation: Relation, alias: string, query: QueryParams, params: Params): string[] {
  const conditions: string[] = [];
  for (const [key, raw] of Object.entries(query)) {
    // Every key that isn't reserved counts as a filter, so a misspelled parameter ends as an
    // unknown column instead of being ignored.
    if (RESERVED.has(key)) continue;
    // A repeated key adds one condition per value. "age=gte.18&age=lt.65" gives two, which callers
    // join with "and".
    for (const value of values(raw)) {
      if (key === 'or' || key === 'and') conditions.push(logicSql(relation, alias, value, key, params));
      else if (key === 'not.or' || key === 'not.and') {
        // slice(4) turns "not.or" into "or". logicSql brings its own parentheses, so `not` covers
        // the whole group.
        conditions.push(`not ${logicSql(relation, alias, value, key.slice(4) as 'and' | 'or', params)}`);
      } else if (key.includes('.')) {
        throw parseError(`filters on embedded resources are not supported (${key})`);
      } else {
        conditions.push(conditionSql(relation, alias, key, value, params));
      }
    }
  }
  return conditions;
}

/**
 * "created_at.desc.nullslast,id" gives ` order by t0."created_at" desc nulls last, t0."id" asc`.
 * The leading space matters, because read() appends the result directly to its SQL.
 */
export function orderSql(relation: Relation, alias: string, text: string | undefined): string {
  if (!text) return '';
  const terms = text.split(',').map((term) => {
    const [name, ...modifiers] = term.split('.');
    const column = columnOf(relation, unquote(name ?? ''));
    let direction = 'asc';
    let nulls = '';
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') direction = modifier;
      else if (modifier === 'nullsfirst') nulls = ' nulls first';
      else if (modifier === 'nullslast') nulls = ' nulls last';
      else throw parseError(`failed to parse order (${text})`);
    }
    return `${alias}.${quoteIdent(column.name)} ${direction}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * Returns undefined for an absent parameter, which is different from 0. read() writes the number
 * straight into the SQL text, so the pattern allows digits only, at most nine of them; "-1", "1.5"
 * and an empty string are refused.
 */
export function nonNegativeInteger(raw: string | string[] | undefined, name: string): number | undefined {
  if (raw === undefined) return undefined;
  const text = Array.isArray(raw) ? raw[raw.length - 1]! : raw;
  if (!/^\d{1,9}$/.test(text)) throw parseError(`${name} must be a non-negative integer`);
  return Number(text);
}

/** Column names of `columns="a","b"` or of the body's objects, checked against the relation. */
export function bodyColumns(
  relation: Relation,
  rows: Record<string, unknown>[],
  columnsParam: string | undefined,
): string[] {
  // Without the parameter, the columns are the union of the keys of all rows: [{"a":1},{"b":2}]
  // gives a and b.
  const names = columnsParam
    ? splitTopLevel(columnsParam).map(unquote)
    : [...new Set(rows.flatMap((row) => Object.keys(row)))];
  // Both sources are client input, so names from the parameter are checked just like keys from the
  // body.
  for (const name of names) {
    if (!relation.columns.has(name)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
      );
    }
  }
  return names;
}

/**
 * Columns from on_conflict win over the primary key. With neither there is nothing to detect a
 * duplicate by, and the request is refused.
 */
export function conflictColumns(relation: Relation, onConflict: string | undefined): string[] {
  const names = onConflict ? splitTopLevel(onConflict).map(unquote) : relation.primaryKey;
  if (names.length === 0) throw new RestError(400, 'PGRST100', `'${relation.name}' has no key to merge on`);
  names.forEach((name) => columnOf(relation, name));
  return names;
}

export { relationSql };
