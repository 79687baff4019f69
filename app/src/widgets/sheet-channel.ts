// A request to open a sheet over the current screen, answered by the one host that draws it; and the
// hook that lets the phone's back close a sheet or dialog.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { holdLayer } from '../core/layer-history';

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

/**
 * While `open`, the layer drawn by the calling component (a sheet, a dialog) has a history entry
 * and the phone's back calls `onBack`, which closes it; closing it by its own buttons (`open`
 * turning false, or the component going away) takes the entry off the history again. Navigations
 * wait for that back to land, so a button may close its layer and open a page in one go.
 *
 * `BottomSheet` does this already; a Dialog or Drawer of your own calls
 *   useBackCloses(open, onClose);
 * next to it. The history side is in core/layer-history.ts.
 */
export function useBackCloses(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  // In the commit: a tap that closes a layer and navigates finds its entry already on its way out.
  useLayoutEffect(() => (open ? holdLayer(() => latest.current()) : undefined), [open]);
}
