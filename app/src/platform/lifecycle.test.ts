import { describe, expect, test, vi } from 'vitest';
import { createPageLifecycle } from './lifecycle';

function fakeDocument(initial: DocumentVisibilityState) {
  const target = new EventTarget();
  const doc = Object.assign(target, { visibilityState: initial });
  const show = (state: DocumentVisibilityState): void => {
    // The state is set before the event goes out, because the handler reads it while the event is
    // being dispatched.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc: doc as unknown as Document, show };
}

describe('page lifecycle', () => {
  test('resumed fires only when a hidden page is shown again, once per return', () => {
    const { doc, show } = fakeDocument('visible');
    const lifecycle = createPageLifecycle(doc);
    const resumed = vi.fn();
    const stop = lifecycle.onResumed(resumed);
    // A repeated "visible" (some browsers send one on focus) is no return.
    show('visible');
    expect(resumed).not.toHaveBeenCalled();
    show('hidden');
    expect(lifecycle.isVisible()).toBe(false);
    expect(resumed).not.toHaveBeenCalled();
    show('visible');
    show('visible');
    // Of the two "visible" events only the first differs from the remembered "hidden", so the
    // count stays at one.
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(lifecycle.isVisible()).toBe(true);
    stop();
    show('hidden');
    show('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  test('visibility changes report both directions', () => {
    // The remembered state starts as hidden, so the first "visible" already counts as a change.
    const { doc, show } = fakeDocument('hidden');
    const changes: boolean[] = [];
    createPageLifecycle(doc).onVisibilityChanged((visible) => changes.push(visible));
    show('visible');
    show('hidden');
    expect(changes).toEqual([true, false]);
  });

  test('without a document the page counts as shown and nothing fires', () => {
    const lifecycle = createPageLifecycle(undefined);
    expect(lifecycle.isVisible()).toBe(true);
    expect(() => lifecycle.onResumed(() => undefined)()).not.toThrow();
  });
});
