// Phoenix channel frames of serializer version 2.0.0: [join_ref, ref, topic, event, payload].

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

const refOf = (value: unknown): string | null | undefined =>
  value === null
    ? null
    : typeof value === 'string'
      ? value
      : typeof value === 'number'
        ? String(value)
        : undefined;

/** A frame from a text message, or undefined when it is not one. */
export function decodeFrame(text: string): Frame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 5) return undefined;
  const [joinRef, ref, topic, event, payload] = value as unknown[];
  const join = refOf(joinRef);
  const own = refOf(ref);
  if (join === undefined || own === undefined || typeof topic !== 'string' || typeof event !== 'string') {
    return undefined;
  }
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return undefined;
  return { joinRef: join, ref: own, topic, event, payload: payload as Record<string, unknown> };
}

export function encodeFrame(frame: Frame): string {
  return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
}

/** The reply to a client's push: same refs and topic. */
export function replyTo(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown> = {}): Frame {
  return {
    joinRef: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: 'phx_reply',
    payload: { status, response },
  };
}
