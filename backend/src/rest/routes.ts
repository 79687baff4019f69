// The REST interface at /rest/v1: tables and views of schema public, and remote procedures,
// in the request forms of the client library. Every request is one transaction as the caller.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext, BackendModule } from '../context.js';
import { runAs, type RequestIdentity } from '../db/as-role.js';
import type { Queryable } from '../db/database.js';
import { IdentityError, identifyRequest } from '../auth/identity.js';
import { SERVED_SCHEMA, loadCatalog, type Catalog, type Relation, type RoutineInfo } from './catalog.js';
import { RestError, toRestError } from './errors.js';
import {
  Params,
  bodyColumns,
  conflictColumns,
  filterSql,
  nonNegativeInteger,
  orderSql,
  parseSelect,
  quoteIdent,
  relationOf,
  relationSql,
  selectSql,
  type QueryParams,
} from './query.js';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
/**
 * Passed to the POST, PATCH and DELETE routes below. A larger body is rejected by Fastify with
 * status 413 before a handler runs, and the error handler of this module shapes the reply.
 */
const REST_BODY_LIMIT = 2 * 1024 * 1024;

interface Preferences {
  representation: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  count: boolean;
}

/**
 * The header is a comma-separated list, such as "return=representation,
 * resolution=merge-duplicates", and may arrive repeated. Unknown tokens are ignored. The three
 * count variants are not told apart: read() runs the same exact count for each.
 */
function preferences(request: FastifyRequest): Preferences {
  const raw = request.headers.prefer;
  const tokens = (Array.isArray(raw) ? raw.join(',') : (raw ?? '')).split(',').map((token) => token.trim());
  const resolution = tokens.find((token) => token.startsWith('resolution='))?.slice('resolution='.length);
  return {
    representation: tokens.includes('return=representation'),
    resolution:
      resolution === 'merge-duplicates' || resolution === 'ignore-duplicates' ? resolution : undefined,
    count: tokens.some((token) => /^count=(exact|planned|estimated)$/.test(token)),
  };
}

/**
 * Compares by prefix, so parameters after the media type don't matter.
 */
function wantsObject(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').split(',').some((part) => part.trim().startsWith(OBJECT_TYPE));
}

/**
 * A missing header is fine; one that names another schema is refused with 406.
 */
function checkProfile(request: FastifyRequest): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const value = request.headers[name];
    if (value !== undefined && value !== SERVED_SCHEMA) {
      throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${SERVED_SCHEMA}`);
    }
  }
}

/**
 * Turns a list into the one object the client asked for. Zero rows are as much an error as two.
 */
function single(rows: unknown[]): unknown {
  if (rows.length !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows.length} rows`,
    );
  }
  return rows[0];
}

/**
 * Brings both body forms to a list: one object becomes a list of one. An empty array passes as
 * zero rows, so callers have to deal with that case themselves.
 */
function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (
    body === undefined ||
    rows.some((row) => row === null || typeof row !== 'object' || Array.isArray(row))
  ) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  return rows as Record<string, unknown>[];
}

/**
 * Expects SQL built by aggregate(), which returns one row whose `body` holds all rows as JSON
 * text.
 */
async function jsonRows(tx: Queryable, sql: string, params: Params): Promise<unknown[]> {
  const result = await tx.query<{ body: string | null }>(sql, params.values);
  return JSON.parse(result.rows[0]?.body ?? '[]') as unknown[];
}

/** A parameter given once or repeated: the last one counts. */
function lastValue(raw: string | string[] | undefined): string | undefined {
  return Array.isArray(raw) ? raw[raw.length - 1] : raw;
}

/** An update or delete of every row is refused as an accident, as the hosted platform can be set to. */
function requireFilter(command: 'UPDATE' | 'DELETE', where: string[]): void {
  if (where.length === 0) throw new RestError(400, '21000', `${command} requires a WHERE clause`);
}

/**
 * Packs all rows of a query into one JSON text. json_agg over no rows is null, hence the fallback
 * to an empty array.
 */
const aggregate = (inner: string) =>
  `select coalesce(json_agg(_r), '[]'::json)::text as body from (${inner}) _r`;

/**
 * Serves the three kinds of request. read, write and call each hand their work to serve(), which
 * deals with identity, transaction and errors. Nothing about a request is stored on the instance,
 * so concurrent requests share only the context and the catalog.
 */
class RestHandler {
  constructor(
    private readonly context: BackendContext,
    private readonly catalog: Catalog,
  ) {}

  /**
   * `work` doesn't send anything; it returns a function that does. That function runs only after
   * runAs has finished, so a failure while the transaction ends still becomes an error reply
   * instead of following a success already sent.
   */
  private async serve(
    request: FastifyRequest,
    reply: FastifyReply,
    work: (tx: Queryable, identity: RequestIdentity) => Promise<(reply: FastifyReply) => FastifyReply>,
  ): Promise<FastifyReply> {
    // Declared outside the try so that the catch can see the role. It is still undefined when the
    // profile check or the identification fails, and the error is then mapped as for anon.
    let identity: RequestIdentity | undefined;
    try {
      checkProfile(request);
      const caller = await identifyRequest(this.context.config, request.headers);
      identity = caller;
      // A HEAD request is passed to the database as GET, so SQL that looks at the method sees both
      // alike.
      const respond = await runAs(this.context.db, caller, (tx) => work(tx, caller), {
        'request.method': request.method === 'HEAD' ? 'GET' : request.method,
      });
      return respond(reply);
    } catch (error) {
      // Must come before toRestError, which doesn't know this class and would turn it into a 500.
      if (error instanceof IdentityError) return reply.status(401).send(error.toJSON());
      const restError = toRestError(error, identity?.role ?? 'anon');
      // Only server-side failures are logged. For an unknown error this log is the one place with
      // the cause, as the client gets a general message.
      if (restError.status >= 500) console.error('REST request failed:', error);
      return reply.status(restError.status).send(restError.toJSON());
    }
  }

  read(request: FastifyRequest, reply: FastifyReply, name: string) {
    return this.serve(request, reply, async (tx) => {
      const relation = relationOf(this.catalog, name);
      const query = request.query as QueryParams;
      const params = new Params();
      const select = selectSql(this.catalog, relation, parseSelect(lastValue(query.select)), 't0');
      // Conditions from inner embeds join the filters here, so paging and the total count also
      // leave out parents without a match. They bind no values, so the numbering of the filters'
      // placeholders isn't affected.
      const where = [...filterSql(relation, 't0', query, params), ...select.innerConditions];
      const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
      const limit = nonNegativeInteger(query.limit, 'limit');
      const offset = nonNegativeInteger(query.offset, 'offset') ?? 0;
      // The limit is compared with undefined because 0 is valid and must give an empty page. An
      // offset of 0 changes nothing and is left out.
      const paging = `${limit === undefined ? '' : ` limit ${limit}`}${offset ? ` offset ${offset}` : ''}`;
      // The rows go out as the database wrote their JSON; only single() needs them parsed.
      const result = await tx.query<{ body: string | null; n: string | number }>(
        `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*) as n from (select ${select.columns} from ${relationSql(relation)} as t0${whereSql}${orderSql(relation, 't0', lastValue(query.order))}${paging}) _r`,
        params.values,
      );
      const text = result.rows[0]?.body ?? '[]';
      // Counts the rows of this page, because the count stands outside the subquery that holds
      // limit and offset.
      const count = Number(result.rows[0]?.n ?? 0);
      let total = '*';
      if (preferences(request).count) {
        // Repeats the filter without paging. It can reuse params.values because whereSql is the
        // same text with the same placeholders; a value bound for only one of the two statements
        // would break the other.
        const counted = await tx.query<{ n: string | number }>(
          `select count(*)::text as n from ${relationSql(relation)} as t0${whereSql}`,
          params.values,
        );
        total = String(counted.rows[0]?.n ?? 0);
      }
      const range = count ? `${offset}-${offset + count - 1}/${total}` : `*/${total}`;
      if (wantsObject(request)) {
        const body = single(JSON.parse(text) as unknown[]);
        return (r) => r.status(200).header('content-range', range).send(body);
      }
      return (r) =>
        r.status(200).header('content-range', range).type('application/json; charset=utf-8').send(text);
    });
  }

  write(request: FastifyRequest, reply: FastifyReply, name: string) {
    return this.serve(request, reply, async (tx) => {
      const relation = relationOf(this.catalog, name);
      const query = request.query as QueryParams;
      const prefer = preferences(request);
      const params = new Params();
      // Built before any statement runs, so a bad select list fails without touching data.
      const returning = this.returning(relation, query, prefer, request);
      let statement: string;
      let status: number;
      if (request.method === 'POST') {
        const rows = bodyRows(request.body);
        // An empty array has nothing to insert, so it is answered without a statement.
        if (rows.length === 0) return (r) => r.status(201).send(prefer.representation ? [] : undefined);
        const columns = bodyColumns(relation, rows, lastValue(query.columns));
        statement = this.insertSql(relation, rows, columns, query, prefer, params);
        status = 201;
      } else if (request.method === 'PATCH') {
        const [row] = bodyRows(request.body);
        // Has to stand before `row` is used: an empty array passes bodyRows and leaves `row`
        // undefined.
        if (Array.isArray(request.body)) throw new RestError(400, 'PGRST102', 'An update takes one object');
        const columns = bodyColumns(relation, [row!], undefined);
        // The filters bind their values first and the body takes the next number: with one filter
        // value, the body is $2. Placeholders are numbered, so it doesn't matter that the body
        // appears earlier in the SQL.
        const where = filterSql(relation, 't0', query, params);
        requireFilter('UPDATE', where);
        // An empty object would leave the set list empty, which isn't valid SQL, so the reply is
        // given without an update.
        if (columns.length === 0)
          return (r) =>
            r.status(prefer.representation ? 200 : 204).send(prefer.representation ? [] : undefined);
        // The whole object is one parameter, and json_populate_record converts its values to the
        // table's column types. Columns missing from the body are null in `_v`, but the set list
        // names only those that were sent, so the others keep their values.
        const source = params.add(JSON.stringify(row));
        statement =
          `update ${relationSql(relation)} as t0 set ${columns.map((c) => `${quoteIdent(c)} = _v.${quoteIdent(c)}`).join(', ')}` +
          ` from json_populate_record(null::${relationSql(relation)}, ${source}::json) as _v` +
          (where.length ? ` where ${where.join(' and ')}` : '');
        status = 200;
      } else {
        const where = filterSql(relation, 't0', query, params);
        requireFilter('DELETE', where);
        statement = `delete from ${relationSql(relation)} as t0${where.length ? ` where ${where.join(' and ')}` : ''}`;
        status = 200;
      }
      // No rows are wanted back, so the bare statement runs: 201 for an insert, 204 for an update
      // or delete.
      if (!returning) {
        await tx.query(statement, params.values);
        return (r) => r.status(status === 201 ? 201 : 204).send();
      }
      // The changed rows are read back through `_m`, which gets the alias t0 again because the
      // select expressions were built for that alias. This lets embeds work on the result of a
      // write as they do in read().
      const rows = await jsonRows(
        tx,
        `with _m as (${statement} returning t0.*) ${aggregate(`select ${returning} from _m as t0`)}`,
        params,
      );
      // single() on a write must see exactly one row; throwing here rolls the write back.
      const body = wantsObject(request) ? single(rows) : rows;
      return (r) => r.status(status).send(body);
    });
  }

  private returning(relation: Relation, query: QueryParams, prefer: Preferences, request: FastifyRequest) {
    // Asking for a single object implies wanting the row back, even without return=representation.
    // Undefined tells write() to run the statement alone.
    if (!prefer.representation && !wantsObject(request)) return undefined;
    const select = selectSql(this.catalog, relation, parseSelect(lastValue(query.select)), 't0');
    return select.columns;
  }

  private insertSql(
    relation: Relation,
    rows: Record<string, unknown>[],
    columns: string[],
    query: QueryParams,
    prefer: Preferences,
    params: Params,
  ): string {
    const table = relationSql(relation);
    // Rows made only of empty objects. `default values` inserts exactly one row, so several of
    // them can't go into one statement.
    if (columns.length === 0) {
      if (rows.length > 1)
        throw new RestError(400, 'PGRST102', 'Rows without columns cannot be inserted together');
      return `insert into ${table} as t0 default values`;
    }
    const list = columns.map(quoteIdent).join(', ');
    // All rows travel as one JSON parameter, so the number of placeholders doesn't grow with the
    // number of rows.
    const source = params.add(JSON.stringify(rows));
    // The same list names the target columns and the selected ones, so positions match. A row that
    // lacks a listed column gets null there: [{"a":1},{"b":2}] inserts (1, null) and (null, 2).
    let sql = `insert into ${table} as t0 (${list}) select ${list} from json_populate_recordset(null::${table}, ${source}::json)`;
    // Either the preference or on_conflict is enough to make the insert an upsert.
    const upsert = prefer.resolution !== undefined || query.on_conflict !== undefined;
    if (upsert) {
      const keys = conflictColumns(relation, lastValue(query.on_conflict));
      const target = keys.map(quoteIdent).join(', ');
      // The key columns already match in a conflict, so only the rest is updated: columns id and
      // name with key id give `do update set "name" = excluded."name"`. If the key columns are all
      // there is, the set list would be empty, and the conflict is skipped instead.
      const updates = columns.filter((c) => !keys.includes(c));
      sql +=
        prefer.resolution === 'ignore-duplicates' || updates.length === 0
          ? ` on conflict (${target}) do nothing`
          : ` on conflict (${target}) do update set ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
    }
    return sql;
  }

  call(request: FastifyRequest, reply: FastifyReply, name: string) {
    return this.serve(request, reply, async (tx) => {
      // POST takes the arguments from the body, and no body means no arguments. GET takes them
      // from the query string, where a repeated key counts with its first value, unlike in
      // lastValue.
      const args =
        request.method === 'POST'
          ? request.body === undefined
            ? {}
            : (bodyRows(request.body)[0] as Record<string, unknown>)
          : Object.fromEntries(
              Object.entries(request.query as QueryParams).map(([key, value]) => [
                key,
                Array.isArray(value) ? value[0] : value,
              ]),
            );
      // Must come before the keys of `args` are read, because an empty array leaves `args`
      // undefined.
      if (request.method === 'POST' && Array.isArray(request.body)) {
        throw new RestError(400, 'PGRST102', 'Procedure arguments must be one object');
      }
      const routine = this.routine(name, Object.keys(args));
      const params = new Params();
      // Only arguments that were sent appear in the call, so PostgreSQL fills in the defaults of
      // the others. Named notation makes this possible: {"a":1} for a function add gives
      // `public."add"("a" => _a."a")`.
      const given = routine.args.filter((arg) => arg.name in args);
      const call = `public.${quoteIdent(routine.name)}(${given.map((arg) => `${quoteIdent(arg.name)} => _a.${quoteIdent(arg.name)}`).join(', ')})`;
      // The arguments arrive as one JSON object, typed by the procedure's own parameter types.
      const argsSource = given.length
        ? `json_to_record(${params.add(JSON.stringify(args))}::json) as _a(${given.map((arg) => `${quoteIdent(arg.name)} ${arg.type}`).join(', ')})`
        : '(select 1) as _a';
      // Called for its effect only, so the result is dropped and the reply has no body.
      if (routine.returnsVoid) {
        await tx.query(`select ${call} from ${argsSource}`, params.values);
        return (r) => r.status(204).send();
      }
      let sql: string;
      if (routine.returnsRows) {
        // `lateral` lets the function read its arguments from `_a`. A set becomes an array of
        // objects, a single row becomes one object.
        const rows = `select _r.* from ${argsSource}, lateral ${call} as _r`;
        sql = routine.returnsSet ? aggregate(rows) : `select row_to_json(_s)::text as body from (${rows}) _s`;
      } else if (routine.returnsSet) {
        // A set of plain values. The column alias v lets json_agg collect the bare values, giving
        // [1,2] instead of a list of objects.
        sql = `select coalesce(json_agg(_r.v), '[]'::json)::text as body from ${argsSource}, lateral ${call} as _r(v)`;
      } else {
        sql = `select to_json(${call})::text as body from ${argsSource}`;
      }
      const result = await tx.query<{ body: string | null }>(sql, params.values);
      // A function that returns SQL null leaves `body` null, which goes out as JSON null.
      const text = result.rows[0]?.body ?? 'null';
      let body: unknown = JSON.parse(text);
      // An array must hold exactly one row and is unwrapped; a result that is already one value
      // passes as it is.
      if (wantsObject(request)) body = Array.isArray(body) ? single(body) : body;
      return (r) => r.status(200).type('application/json; charset=utf-8').send(JSON.stringify(body));
    });
  }

  /**
   * Chooses an overload by argument names alone. It fits when every given name is known and every
   * argument without a default is given. Anything but one fit is a 404, so f(a) next to f(a, b
   * default 1) can't be called with only a.
   */
  private routine(name: string, given: string[]): RoutineInfo {
    const candidates = this.catalog.routines.get(name) ?? [];
    const fits = candidates.filter(
      (routine) =>
        given.every((key) => routine.args.some((arg) => arg.name === key)) &&
        routine.args.every((arg) => arg.hasDefault || given.includes(arg.name)),
    );
    if (fits.length !== 1) {
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${[...given].sort().join(', ')}) in the schema cache`,
      );
    }
    return fits[0]!;
  }
}

export const restModule: BackendModule = async (app: FastifyInstance, context: BackendContext) => {
  // The catalog is read once, while the module is registered, and kept by the handler. Tables,
  // columns or functions created later are unknown to it until the module is registered again.
  const handler = new RestHandler(context, await loadCatalog(context.db));
  await app.register(
    async (rest) => {
      // serve() answers its own errors, so this catches what fails outside it, such as a body that
      // can't be parsed. Client errors keep their status and message; everything else becomes a
      // plain 500.
      rest.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
        const status =
          error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
        const code =
          status === 413 ? 'PGRST413' : status === 415 ? 'PGRST107' : status < 500 ? 'PGRST102' : 'PGRST000';
        return reply.status(status).send({
          code,
          message: status < 500 ? error.message : 'Internal server error',
          details: null,
          hint: null,
        });
      });
      const options = { bodyLimit: REST_BODY_LIMIT };
      type Named = { Params: { name: string } };
      // `/rpc/:name` has one more path segment than `/:name`, so a function call never reaches the
      // table routes.
      rest.get<Named>('/rpc/:name', (request, reply) => handler.call(request, reply, request.params.name));
      rest.post<Named>('/rpc/:name', options, (request, reply) =>
        handler.call(request, reply, request.params.name),
      );
      rest.get<Named>('/:name', (request, reply) => handler.read(request, reply, request.params.name));
      rest.post<Named>('/:name', options, (request, reply) =>
        handler.write(request, reply, request.params.name),
      );
      rest.patch<Named>('/:name', options, (request, reply) =>
        handler.write(request, reply, request.params.name),
      );
      rest.delete<Named>('/:name', options, (request, reply) =>
        handler.write(request, reply, request.params.name),
      );
    },
    { prefix: '/rest/v1' },
  );
};
