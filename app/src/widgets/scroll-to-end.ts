// Scrolls a list to its end with a short ease-out, the end read anew every frame: a list whose rows
// are measured only once they show, or that grows while it scrolls, still ends at its last row.
// A native smooth scroll starts again from rest on every call, so a list getting a row every frame
// would hardly move.

const DURATION_MS = 200;
/** Frames the list may keep growing after the animation before it stops following. */
const SETTLE_FRAMES = 10;

interface Run {
  from: number;
  start: number;
  frame: number;
}

const runs = new WeakMap<HTMLElement, Run>();

function greatest(element: HTMLElement): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

/** Starts (or restarts, from where it is) the animation of `element` to its greatest scroll offset. */
export function scrollToEnd(element: HTMLElement, durationMs = DURATION_MS): void {
  const running = runs.get(element);
  if (running) cancelAnimationFrame(running.frame);
  const run: Run = { from: element.scrollTop, start: performance.now(), frame: 0 };
  runs.set(element, run);
  let settling = 0;
  let lastEnd = -1;
  const step = (now: number) => {
    const t = Math.min(1, Math.max(0, (now - run.start) / durationMs));
    const end = greatest(element);
    element.scrollTop = run.from + (end - run.from) * (1 - (1 - t) ** 3);
    if (t === 1) {
      // Rows measured on the way move the end: follow it until it holds for a frame.
      if (end === lastEnd || ++settling > SETTLE_FRAMES) {
        runs.delete(element);
        return;
      }
      lastEnd = end;
    }
    run.frame = requestAnimationFrame(step);
  };
  run.frame = requestAnimationFrame(step);
}
