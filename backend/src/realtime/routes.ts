// The realtime service at /realtime/v1/websocket: phoenix channels with postgres_changes bindings.
// A change is announced by the capture trigger; the row is then read once per distinct subscriber
// identity, all in one database statement, so row-level security decides what each one is sent.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendModule } from '../context.js';
import { identify } from '../auth/identity.js';
import type { RequestIdentity } from '../db/as-role.js';
import { SERVED_SCHEMA } from '../rest/catalog.js';
import { BindingError, parseBindings, type BindingRequest } from './bindings.js';
import {
  CHANGE_CHANNEL,
  parseChangeNotice,
  type ChangeNotice,
  installCaptureFunction,
  quoteIdent,
  syncCaptureTriggers,
  tableShape,
  type TableShape,
} from './capture.js';
import { decodeFrame, encodeFrame, replyTo, type Frame } from './frames.js';

export const REALTIME_PATH = '/realtime/v1/websocket';

// Each binding costs work on every change of its table, so a socket gets a bounded number.
export const MAX_BINDINGS_PER_JOIN = 20;
export const MAX_CHANNELS_PER_CONNECTION = 100;

interface Binding extends BindingRequest {
  id: number;
  /** The filter value as it appears in the row's JSON; null when no row can match it. */
  filterValue?: unknown;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  /** Undefined once a token was refused: the channel stays open but gets no rows. */
  identity: RequestIdentity | undefined;
  bindings: Binding[];
}

interface Connection {
  socket: WebSocket;
  channels: Map<string, Channel>;
  /** Keeps this socket's work (joins, deliveries) in arrival order. */
  queue: Promise<void>;
}

/** One binding of one channel that a change concerns. */
interface Target {
  connection: Connection;
  channel: Channel;
  binding: Binding;
  /** Index of the channel's identity in the list sent to the database. */
  subscriber: number;
}

/** Equality of two JSON values as the database writes them (object keys in a fixed order). */
function sameJson(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === 'object' && a !== null && JSON.stringify(a) === JSON.stringify(b));
}

function tokenExpired(identity: RequestIdentity): boolean {
  const exp = identity.claims.exp;
  return typeof exp === 'number' && exp * 1000 <= Date.now();
}

export const realtimeModule: BackendModule = async (app, context) => {
  const { config, db } = context;
  await installCaptureFunction(db);
  await syncCaptureTriggers(db);

  const connections = new Set<Connection>();
  const shapes = new Map<string, TableShape>();
  let nextBindingId = 1000;
  // Trigger creation is serialised: two joins must not both create the same trigger.
  let triggerSync: Promise<void> = Promise.resolve();

  async function shapeOf(schema: string, table: string): Promise<TableShape | undefined> {
    const key = `${schema}.${table}`;
    const known = shapes.get(key);
    if (known) return known;
    const shape = await tableShape(db, { schema, table });
    if (shape) shapes.set(key, shape);
    return shape;
  }

  async function identityFor(token: unknown): Promise<RequestIdentity | undefined> {
    if (token === undefined || token === null) return identify(config, config.anonKey, undefined);
    if (typeof token !== 'string') return undefined;
    try {
      const identity = await identify(config, config.anonKey, token);
      return tokenExpired(identity) ? undefined : identity;
    } catch {
      return undefined;
    }
  }

  function send(connection: Connection, frame: Frame): void {
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(encodeFrame(frame));
  }

  /** The binding's filter value as the column's type writes it in JSON, or null when none fits. */
  async function filterValue(request: BindingRequest): Promise<unknown> {
    if (!request.filter) return undefined;
    const { rows } = await db.query<{ value: unknown }>(
      'select _tavrelo.realtime_filter_value($1::regclass, $2, $3) as value',
      [
        `${quoteIdent(request.schema)}.${quoteIdent(request.table)}`,
        request.filter.column,
        request.filter.value,
      ],
    );
    return rows[0]?.value ?? null;
  }

  async function join(connection: Connection, frame: Frame): Promise<void> {
    const payload = frame.payload;
    let requests: BindingRequest[];
    const filterValues: unknown[] = [];
    try {
      if (!connection.channels.has(frame.topic) && connection.channels.size >= MAX_CHANNELS_PER_CONNECTION) {
        throw new BindingError(`at most ${MAX_CHANNELS_PER_CONNECTION} channels per connection`);
      }
      requests = parseBindings(payload.config);
      if (requests.length > MAX_BINDINGS_PER_JOIN) {
        throw new BindingError(`at most ${MAX_BINDINGS_PER_JOIN} bindings per channel`);
      }
      for (const request of requests) {
        // Other schemas hold what clients never read directly (profiles' private columns, accounts).
        if (request.schema !== SERVED_SCHEMA)
          throw new BindingError(`schema ${request.schema} is not served`);
        const shape = await shapeOf(request.schema, request.table);
        if (!shape) throw new BindingError(`unknown table ${request.schema}.${request.table}`);
        if (request.filter && !shape.columns.some((column) => column.name === request.filter!.column)) {
          throw new BindingError(`unknown column ${request.filter.column}`);
        }
        filterValues.push(await filterValue(request));
      }
    } catch (error) {
      if (!(error instanceof BindingError)) throw error;
      send(connection, replyTo(frame, 'error', { reason: error.message }));
      return;
    }
    const identity = await identityFor(payload.access_token);
    if (!identity) {
      send(connection, replyTo(frame, 'error', { reason: 'Invalid or expired token' }));
      return;
    }
    if (requests.length > 0) {
      triggerSync = triggerSync.then(() => syncCaptureTriggers(db)).catch(() => undefined);
      await triggerSync;
    }
    const bindings = requests.map((request, index) => ({
      ...request,
      id: nextBindingId++,
      filterValue: filterValues[index],
    }));
    connection.channels.set(frame.topic, { topic: frame.topic, joinRef: frame.joinRef, identity, bindings });
    send(
      connection,
      replyTo(frame, 'ok', {
        postgres_changes: bindings.map((binding) => ({ ...binding.echo, id: binding.id })),
      }),
    );
    if (bindings.length > 0) {
      send(connection, {
        joinRef: frame.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: {
          channel: frame.topic.replace(/^realtime:/, ''),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      });
    }
  }

  async function refreshToken(connection: Connection, frame: Frame): Promise<void> {
    const channel = connection.channels.get(frame.topic);
    if (!channel) return;
    channel.identity = await identityFor(frame.payload.access_token);
    send(connection, replyTo(frame, channel.identity ? 'ok' : 'error'));
  }

  async function handle(connection: Connection, frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') send(connection, replyTo(frame, 'ok'));
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        return join(connection, frame);
      case 'access_token':
        return refreshToken(connection, frame);
      case 'phx_leave':
        connection.channels.delete(frame.topic);
        send(connection, replyTo(frame, 'ok'));
        return;
      default:
        // Broadcast and presence are not served here.
        return;
    }
  }

  /** Sends a change to every binding that may see it, after one database round trip for all. */
  async function fanOut(change: ChangeNotice, commitTimestamp: string): Promise<void> {
    const shape = await shapeOf(change.schema, change.table);
    if (!shape) return;
    const identities: RequestIdentity[] = [];
    const indexOf = new Map<string, number>();
    const targets: Target[] = [];
    for (const connection of connections) {
      for (const channel of connection.channels.values()) {
        const identity = channel.identity;
        if (!identity || tokenExpired(identity)) continue;
        for (const binding of channel.bindings) {
          if (binding.schema !== change.schema || binding.table !== change.table) continue;
          if (binding.event !== '*' && binding.event !== change.type) continue;
          if (binding.filter && binding.filterValue === null) continue;
          // Channels of one session see the same rows: the row is read once for them all.
          const key = `${identity.role}\n${JSON.stringify(identity.claims)}`;
          let subscriber = indexOf.get(key);
          if (subscriber === undefined) {
            subscriber = identities.push(identity) - 1;
            indexOf.set(key, subscriber);
          }
          targets.push({ connection, channel, binding, subscriber });
        }
      }
    }
    if (targets.length === 0) return;
    const { rows } = await db.query<{ subscriber: number; record: Record<string, unknown> }>(
      'select subscriber, record from _tavrelo.realtime_visible($1::regclass, $2, $3)',
      [
        `${quoteIdent(change.schema)}.${quoteIdent(change.table)}`,
        JSON.stringify(change.keys),
        JSON.stringify(identities.map(({ role, claims }) => ({ role, claims }))),
      ],
    );
    const seen = new Map(rows.map((row) => [row.subscriber, row.record]));
    const frames = new Map<
      Channel,
      { connection: Connection; ids: number[]; record: Record<string, unknown> }
    >();
    for (const { connection, channel, binding, subscriber } of targets) {
      const record = seen.get(subscriber);
      if (!record) continue;
      if (binding.filter && !sameJson(record[binding.filter.column], binding.filterValue)) continue;
      const entry = frames.get(channel);
      if (entry) entry.ids.push(binding.id);
      else frames.set(channel, { connection, ids: [binding.id], record });
    }
    for (const [channel, { connection, ids, record }] of frames) {
      // A channel left or joined again meanwhile gets nothing of this change.
      if (connection.channels.get(channel.topic) !== channel) continue;
      send(connection, {
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: {
          ids,
          data: {
            schema: change.schema,
            table: change.table,
            commit_timestamp: commitTimestamp,
            type: change.type,
            errors: null,
            columns: shape.columns,
            record,
            ...(change.type === 'UPDATE' ? { old_record: change.keys } : {}),
          },
        },
      });
    }
  }

  function enqueue(connection: Connection, work: () => Promise<void>): void {
    connection.queue = connection.queue.then(work).catch(() => {
      // One failed step must not stop the socket's later work.
    });
  }

  // Changes go out one after another, in the order they committed.
  let fanOutQueue: Promise<void> = Promise.resolve();
  const unlisten = await db.listen(CHANGE_CHANNEL, (payload) => {
    const change = parseChangeNotice(payload);
    if (!change) return;
    const commitTimestamp = new Date().toISOString();
    fanOutQueue = fanOutQueue
      .then(() => fanOut(change, commitTimestamp))
      .catch((error: unknown) => console.warn('realtime change not delivered:', (error as Error).message));
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  sockets.on('connection', (socket: WebSocket) => {
    const connection: Connection = { socket, channels: new Map(), queue: Promise.resolve() };
    connections.add(connection);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = decodeFrame(data.toString());
      if (frame) enqueue(connection, () => handle(connection, frame));
    });
    socket.on('close', () => connections.delete(connection));
    socket.on('error', () => socket.terminate());
  });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) return;
    const header = request.headers.apikey;
    const apiKey = url.searchParams.get('apikey') ?? (Array.isArray(header) ? header[0] : header);
    if (apiKey !== config.anonKey) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  };
  app.server.on('upgrade', onUpgrade);

  // Open sockets would keep the server from closing.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    for (const connection of connections) connection.socket.terminate();
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
  });
  app.addHook('onClose', async () => {
    await unlisten();
  });
};
