/*
 * Runs the layer history against an in-memory browser history and checks which entry is shown and
 * which layers are told to close. `fakeHistory` passes its pops to the listener that
 * `createLayerHistory` registers, and the tests wait with `tick` for queued work to land.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLayerHistory, type HistoryLike } from './layer-history';

/** A browser history: entries, the one shown, and pops that land a task later, as a real back does. */
function fakeHistory(initial: unknown = { key: 'page', idx: 3 }) {
  const entries: unknown[] = [initial];
  let at = 0;
  let onPop = () => {};
  const history: HistoryLike = {
    get state() {
      return entries[at];
    },
    pushState(state) {
      // A push drops the entries ahead of the current one, as a browser does.
      entries.splice(at + 1, entries.length, state);
      at += 1;
    },
    replaceState(state) {
      entries[at] = state;
    },
    go(delta) {
      setTimeout(() => {
        at = Math.max(0, Math.min(entries.length - 1, at + delta));
        onPop();
      }, 0);
    },
  };
  // An entry left with a layer depth is rewritten during this call, before any test step runs.
  const layers = createLayerHistory(history, (listener) => (onPop = listener));
  return {
    layers,
    entries,
    get at() {
      return at;
    },
    /** The phone's back. */
    back: () => history.go(-1),
    /** A page pushed by the router. */
    push: (state: unknown) => history.pushState(state, ''),
  };
}

/**
 * Microtasks run before this timer, so one tick covers a `hold` or a direct `back`. A release
 * needs two: its `go` is called from a microtask, which sets its timer after this one.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createLayerHistory', () => {
  it("gives each open layer an entry with the page's key, and back closes the top one only", async () => {
    const h = fakeHistory();
    const sheet = vi.fn();
    const editor = vi.fn();
    h.layers.hold(sheet);
    await tick();
    h.layers.hold(editor);
    await tick();
    expect(h.entries).toEqual([
      { key: 'page', idx: 3 },
      { key: 'page', idx: 3, layerDepth: 1 },
      { key: 'page', idx: 3, layerDepth: 2 },
    ]);

    h.back();
    await tick();
    expect(editor).toHaveBeenCalledOnce();
    expect(sheet).not.toHaveBeenCalled();
    expect(h.at).toBe(1);

    h.back();
    await tick();
    expect(sheet).toHaveBeenCalledOnce();
    expect(h.at).toBe(0);
  });

  it('takes the entry of a layer closed by its own buttons off the history; navigations wait for it', async () => {
    const h = fakeHistory();
    const onBack = vi.fn();
    const release = h.layers.hold(onBack);
    await tick();
    expect(h.at).toBe(1);

    release();
    let landed = false;
    const navigation = h.layers.backsLanded().then(() => (landed = true));
    await tick();
    expect(landed).toBe(false);
    await navigation;
    expect(h.at).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
    // Released twice, it goes back once.
    release();
    await tick();
    await tick();
    expect(h.at).toBe(0);
  });

  // Both calls share one queued reconcile, which finds no layers and depth 0, so it neither pushes
  // nor goes back.
  it('opens and closes in one task without touching the history', async () => {
    const h = fakeHistory();
    h.layers.hold(() => {})();
    await tick();
    expect(h.entries).toHaveLength(1);
    await h.layers.backsLanded();
  });

  // The first back lands on the sheet's old entry, depth 1 with no layer open, so the history goes
  // back once more by itself.
  it('goes on past the entries of layers gone with a page that was pushed over them', async () => {
    const h = fakeHistory();
    const release = h.layers.hold(() => {});
    await tick();
    // A page pushed from the sheet; the sheet went with the page under it.
    h.push({ key: 'next', idx: 4 });
    release();
    await tick();
    expect(h.at).toBe(2);

    h.back();
    await tick();
    await tick();
    expect(h.at).toBe(0);
  });

  // If the depth stayed at 1, the new layer would seem to have its entry already and none would be
  // pushed.
  it('makes an entry left by a reload on a layer the page entry again', async () => {
    const h = fakeHistory({ key: 'page', idx: 3, layerDepth: 1 });
    expect(h.entries).toEqual([{ key: 'page', idx: 3 }]);
    h.layers.hold(() => {});
    await tick();
    expect(h.entries).toHaveLength(2);
  });
});
