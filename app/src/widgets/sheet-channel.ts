// A request to open a sheet over the current screen, answered by the one host that draws it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

interface Pending<T> {
  id: number;
  value: T;
  closed: () => void;
}

export interface ShownSheet<T> {
  /** New for every opening, so that each one starts afresh. */
  id: number;
  value: T;
  close: () => void;
}

export interface SheetChannel<T> {
  /**
   * Opens the sheet; resolves when it is closed, or at once when no host is mounted. A newer
   * opening closes the one shown.
   */
  open(value: T): Promise<void>;
  /** The host's side: the opening shown now, or null. */
  useShown(): ShownSheet<T> | null;
}

export function sheetChannel<T>(): SheetChannel<T> {
  const hosts = new Set<(request: Pending<T>) => void>();
  let lastId = 0;
  return {
    open(value) {
      return new Promise((resolve) => {
        if (hosts.size === 0) {
          resolve();
          return;
        }
        const request = { id: ++lastId, value, closed: resolve };
        for (const host of hosts) host(request);
      });
    },
    useShown() {
      const [request, setRequest] = useState<Pending<T> | null>(null);
      useEffect(() => {
        const host = (next: Pending<T>) =>
          setRequest((current) => {
            current?.closed();
            return next;
          });
        hosts.add(host);
        return () => {
          hosts.delete(host);
        };
      }, []);
      if (!request) return null;
      return {
        id: request.id,
        value: request.value,
        close: () => {
          request.closed();
          setRequest((current) => (current?.id === request.id ? null : current));
        },
      };
    },
  };
}

// --- Back closes the top layer ---
//
// Every sheet or full-screen dialog over a page takes a history entry while it is open, so the
// phone's back closes it instead of leaving the page (and what was typed there). A layer's entry is
// a copy of the page's own state (its location key included) with its depth under `LAYER_DEPTH`,
// so coming back to the page's entry does not mount the page again.
//
// Use: `BottomSheet` does it by itself. A Dialog or Drawer of your own calls
//   useBackCloses(open, onClose);
// in its component: back then calls `onClose`, and closing it by its own buttons (open turning
// false, or the component going away) takes its entry off the history. Navigations wait until that
// back has landed (the router calls `layerBacksLanded`), so a button may close its layer and open a
// page in one go.

const LAYER_DEPTH = 'layerDepth';

interface Layer {
  close: () => void;
}

/** The layers open now, the lowest first. */
const layers: Layer[] = [];
let backInFlight = false;
let reconcileQueued = false;
let installed = false;
const waiting: Array<() => void> = [];

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[LAYER_DEPTH];
  return typeof depth === 'number' ? depth : 0;
}

function queueReconcile() {
  if (reconcileQueued) return;
  reconcileQueued = true;
  queueMicrotask(reconcile);
}

/** Brings the layer entries on top of the history in line with the layers open. */
function reconcile() {
  reconcileQueued = false;
  if (backInFlight) return;
  const depth = depthOf(window.history.state);
  if (layers.length > depth) {
    for (let next = depth + 1; next <= layers.length; next++) {
      window.history.pushState({ ...(window.history.state as object | null), [LAYER_DEPTH]: next }, '');
    }
  } else if (layers.length < depth) {
    backInFlight = true;
    window.history.go(layers.length - depth);
    return;
  }
  for (const resolve of waiting.splice(0)) resolve();
}

function onPopState() {
  const ours = backInFlight;
  backInFlight = false;
  if (!ours) {
    // The phone's back: every layer above the entry now shown closes, the top one first. Landing on
    // entries of layers that are gone (a page pushed from a layer, then left) goes on past them.
    const closing = layers.splice(depthOf(window.history.state));
    for (const layer of closing.reverse()) layer.close();
  }
  reconcile();
}

function install() {
  if (installed) return;
  installed = true;
  // A reload on a layer's entry leaves it without its layer: it serves as the page's entry again.
  if (depthOf(window.history.state) > 0) {
    const { [LAYER_DEPTH]: _depth, ...pageState } = window.history.state as Record<string, unknown>;
    window.history.replaceState(pageState, '');
  }
  window.addEventListener('popstate', onPopState);
}

/** A back that never lands (no entry to go to) holds navigations no longer than this. */
const BACK_LANDING_LIMIT_MS = 1000;

/**
 * Resolves once no back of a closed layer is on its way: a navigation started before it lands
 * would be undone by it.
 */
export function layerBacksLanded(): Promise<void> {
  // After the current task: a layer closed by the tap that also navigates leaves in React's commit.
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
}

/**
 * While `open`, the layer drawn by the calling component has a history entry and the phone's back
 * calls `onBack` (which closes it). See the note above.
 */
export function useBackCloses(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useLayoutEffect(() => {
    if (!open) return;
    install();
    const layer: Layer = { close: () => latest.current() };
    layers.push(layer);
    queueReconcile();
    return () => {
      const index = layers.indexOf(layer);
      if (index < 0) return;
      layers.splice(index, 1);
      queueReconcile();
    };
  }, [open]);
}
