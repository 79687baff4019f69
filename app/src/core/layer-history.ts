// Back closes the top layer. Every sheet or dialog over a page takes a history entry while it is
// open, so the phone's back closes it instead of leaving the page (and what was typed there). A
// layer's entry is a copy of the page's own entry (its location key included) with its depth under
// `LAYER_DEPTH`, so coming back to the page's entry does not mount the page again.
//
// Views use `useBackCloses` (widgets/sheet-channel.ts); this is the history side of it.

const LAYER_DEPTH = 'layerDepth';

/** A back that never lands (no entry to go to) holds navigations no longer than this. */
const BACK_LANDING_LIMIT_MS = 1000;

/** What this needs of the browser's history. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

export interface LayerHistory {
  /**
   * Gives a layer that opens now an entry above the current one; the phone's back calls `onBack`.
   * The returned release is for a layer closed otherwise: its entry goes off the history.
   */
  hold(onBack: () => void): () => void;
  /**
   * Resolves once no back of a released layer is on its way: a navigation started before it
   * lands would be undone by it.
   */
  backsLanded(): Promise<void>;
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[LAYER_DEPTH];
  return typeof depth === 'number' ? depth : 0;
}

/** `listen` subscribes to the history's pops (popstate). */
export function createLayerHistory(history: HistoryLike, listen: (onPop: () => void) => void): LayerHistory {
  /** The layers open now, the lowest first. */
  const layers: Array<{ onBack: () => void }> = [];
  const waiting: Array<() => void> = [];
  let backInFlight = false;
  let reconcileQueued = false;

  // A reload on a layer's entry leaves it without its layer: it serves as the page's entry again.
  if (depthOf(history.state) > 0) {
    const { [LAYER_DEPTH]: _depth, ...pageState } = history.state as Record<string, unknown>;
    history.replaceState(pageState, '');
  }

  const queueReconcile = () => {
    if (reconcileQueued) return;
    reconcileQueued = true;
    queueMicrotask(reconcile);
  };

  /** Brings the layer entries on top of the history in line with the layers open. */
  function reconcile() {
    reconcileQueued = false;
    if (backInFlight) return;
    const depth = depthOf(history.state);
    if (layers.length > depth) {
      for (let next = depth + 1; next <= layers.length; next++) {
        history.pushState({ ...(history.state as object | null), [LAYER_DEPTH]: next }, '');
      }
    } else if (layers.length < depth) {
      backInFlight = true;
      history.go(layers.length - depth);
      return;
    }
    for (const resolve of waiting.splice(0)) resolve();
  }

  listen(() => {
    const ours = backInFlight;
    backInFlight = false;
    if (!ours) {
      // The phone's back: every layer above the entry now shown closes, the top one first. Landing
      // on entries of layers that are gone (a page pushed from a layer, then left) goes on past them.
      const closing = layers.splice(depthOf(history.state));
      for (const layer of closing.reverse()) layer.onBack();
    }
    reconcile();
  });

  return {
    hold(onBack) {
      const layer = { onBack };
      layers.push(layer);
      queueReconcile();
      return () => {
        const index = layers.indexOf(layer);
        if (index < 0) return;
        layers.splice(index, 1);
        queueReconcile();
      };
    },
    backsLanded() {
      // After the current task: a layer closed by the tap that also navigates leaves in its commit.
      return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
        if (!backInFlight && !reconcileQueued) return;
        return new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            backInFlight = false;
            resolve();
          }, BACK_LANDING_LIMIT_MS);
          waiting.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      });
    },
  };
}

let browserLayers: LayerHistory | null = null;

/** The layers of the browser's own history. */
function layersOfBrowser(): LayerHistory {
  browserLayers ??= createLayerHistory(window.history, (onPop) => window.addEventListener('popstate', onPop));
  return browserLayers;
}

/** See `LayerHistory.hold`. */
export function holdLayer(onBack: () => void): () => void {
  return layersOfBrowser().hold(onBack);
}

/** See `LayerHistory.backsLanded`. */
export function layerBacksLanded(): Promise<void> {
  return browserLayers ? browserLayers.backsLanded() : Promise.resolve();
}
