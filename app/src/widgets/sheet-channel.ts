// A request to open a sheet over the current screen, answered by the one host that draws it.
import { useEffect, useState } from 'react';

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
