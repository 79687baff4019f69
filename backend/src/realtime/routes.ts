// The realtime service at /realtime/v1/websocket: phoenix channels with postgres_changes bindings.
// A change is announced by the capture trigger; each subscriber then reads the row with its own
// claims, so row-level security and the binding's filter decide what it is sent.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendModule } from '../context.js';
import { identify } from '../auth/identity.js';
import { runAs, type RequestIdentity } from '../db/as-role.js';
import { BindingError, parseBindings, type BindingRequest } from './bindings.js';
import {
  CHANGE_CHANNEL,
  installCaptureFunction,
  quoteIdent,
  syncCaptureTriggers,
  tableShape,
  type TableShape,
} from './capture.js';
import { decodeFrame, encodeFrame, replyTo, type Frame } from './frames.js';

export const REALTIME_PATH = '/realtime/v1/websocket';

interface Binding extends BindingRequest {
  id: number;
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

interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE';
  keys: Record<string, unknown>;
}

function parseChange(payload: string): Change | undefined {
  try {
    const value = JSON.parse(payload) as Partial<Change>;
    if (
      typeof value.schema === 'string' &&
      typeof value.table === 'string' &&
      (value.type === 'INSERT' || value.type === 'UPDATE') &&
      value.keys &&
      typeof value.keys === 'object'
    ) {
      return value as Change;
    }
  } catch {
    // not ours
  }
  return undefined;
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

  async function join(connection: Connection, frame: Frame): Promise<void> {
    const payload = frame.payload;
    let requests: BindingRequest[];
    try {
      requests = parseBindings(payload.config);
      for (const request of requests) {
        const shape = await shapeOf(request.schema, request.table);
        if (!shape) throw new BindingError(`unknown table ${request.schema}.${request.table}`);
        if (request.filter && !shape.columns.some((column) => column.name === request.filter!.column)) {
          throw new BindingError(`unknown column ${request.filter.column}`);
        }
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
    const bindings = requests.map((request) => ({ ...request, id: nextBindingId++ }));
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

  /** The row as `identity` sees it, if it passes the binding's filter. */
  async function visibleRow(
    identity: RequestIdentity,
    change: Change,
    shape: TableShape,
    binding: Binding,
  ): Promise<Record<string, unknown> | undefined> {
    const params: unknown[] = [];
    const conditions: string[] = [];
    for (const key of shape.primaryKey) {
      const value = change.keys[key];
      if (value === null || value === undefined) return undefined;
      params.push(typeof value === 'object' ? JSON.stringify(value) : String(value));
      conditions.push(`t.${quoteIdent(key)} = $${params.length}`);
    }
    if (conditions.length === 0) return undefined;
    if (binding.filter) {
      params.push(binding.filter.value);
      conditions.push(`t.${quoteIdent(binding.filter.column)} = $${params.length}`);
    }
    try {
      const { rows } = await runAs(db, identity, (tx) =>
        tx.query<{ record: Record<string, unknown> }>(
          `select to_jsonb(t) as record from ${quoteIdent(change.schema)}.${quoteIdent(change.table)} t
            where ${conditions.join(' and ')}`,
          params,
        ),
      );
      return rows[0]?.record;
    } catch {
      // A filter value that is not of the column's type matches nothing.
      return undefined;
    }
  }

  async function deliver(connection: Connection, change: Change, commitTimestamp: string): Promise<void> {
    const shape = await shapeOf(change.schema, change.table);
    if (!shape) return;
    for (const channel of connection.channels.values()) {
      const identity = channel.identity;
      if (!identity || tokenExpired(identity)) continue;
      const ids: number[] = [];
      let record: Record<string, unknown> | undefined;
      for (const binding of channel.bindings) {
        if (binding.schema !== change.schema || binding.table !== change.table) continue;
        if (binding.event !== '*' && binding.event !== change.type) continue;
        const row = await visibleRow(identity, change, shape, binding);
        if (!row) continue;
        ids.push(binding.id);
        record ??= row;
      }
      if (!record || connection.channels.get(channel.topic) !== channel) continue;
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

  const unlisten = await db.listen(CHANGE_CHANNEL, (payload) => {
    const change = parseChange(payload);
    if (!change) return;
    const commitTimestamp = new Date().toISOString();
    for (const connection of connections)
      enqueue(connection, () => deliver(connection, change, commitTimestamp));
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
