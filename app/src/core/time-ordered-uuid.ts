// UUIDs that sort in the order they were made: a millisecond time, a counter within the millisecond,
// then random bits (the version 7 layout). Rows made in one go and stored with the same whole second
// then sort as they were made, here and on every device that pulls them.

export type RandomFill = (bytes: Uint8Array) => void;

const COUNTER_MAX = 0xfff;
/** A new millisecond starts its counter low, so a burst within it has room to count up. */
const COUNTER_START_MASK = 0x1ff;

function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

/**
 * A maker of time-ordered UUIDs: each one sorts (as text) after the one made before it, also within
 * one millisecond and when the clock steps back.
 */
export function timeOrderedUuids(
  now: () => number = Date.now,
  fill: RandomFill = (bytes) => crypto.getRandomValues(bytes),
): () => string {
  let lastMs = -1;
  let counter = 0;
  return () => {
    const bytes = new Uint8Array(16);
    fill(bytes);
    let ms = Math.max(Math.floor(now()), lastMs);
    if (ms > lastMs) {
      counter = ((bytes[6]! << 8) | bytes[7]!) & COUNTER_START_MASK;
    } else if (counter < COUNTER_MAX) {
      counter += 1;
    } else {
      // The millisecond's counter is used up: borrow the next millisecond.
      ms += 1;
      counter = ((bytes[6]! << 8) | bytes[7]!) & COUNTER_START_MASK;
    }
    lastMs = ms;
    for (let i = 0; i < 6; i++) bytes[i] = Math.floor(ms / 2 ** (8 * (5 - i))) % 256;
    bytes[6] = 0x70 | (counter >> 8);
    bytes[7] = counter & 0xff;
    bytes[8] = 0x80 | (bytes[8]! & 0x3f);
    return hex(bytes);
  };
}
