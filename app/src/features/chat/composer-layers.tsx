// The sheets and dialogs of one room's composers, stacked: a composer opens a layer and awaits its
// answer; a picker opened from a composer's sheet lies over it. Leaving the room answers every open
// layer with nothing.
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { ObservableValue, type Observable } from '../../core/observable';

export interface Layer {
  readonly id: number;
  readonly render: (close: (result: unknown) => void) => ReactNode;
  readonly answer: (result: unknown) => void;
}

export class ComposerLayers {
  private readonly _layers = new ObservableValue<readonly Layer[]>([]);
  private _lastId = 0;
  private _closed = false;

  /** Shows a layer; resolves with what it closed with, or null when dismissed or the room went. */
  open<T>(render: (close: (result: T | null) => void) => ReactNode): Promise<T | null> {
    if (this._closed) return Promise.resolve(null);
    return new Promise<T | null>((resolve) => {
      const id = ++this._lastId;
      const layer: Layer = {
        id,
        render: render as Layer['render'],
        answer: (result) => resolve(result as T | null),
      };
      this._layers.set([...this._layers.get(), layer]);
    });
  }

  /** Answers and removes a layer. */
  close(id: number, result: unknown): void {
    const layer = this._layers.get().find((l) => l.id === id);
    if (!layer) return;
    this._layers.set(this._layers.get().filter((l) => l.id !== id));
    layer.answer(result);
  }

  /** The room is left: every layer goes, answered with nothing, and none opens any more. */
  closeAll(): void {
    this._closed = true;
    const open = this._layers.get();
    this._layers.set([]);
    for (const layer of open) layer.answer(null);
  }

  /** What the host draws. */
  get layers(): Observable<readonly Layer[]> {
    return this._layers;
  }
}

/** Draws a room's layers, the newest on top. */
export function ComposerHost({ layers: owner }: { layers: ComposerLayers }) {
  const layers = useSyncExternalStore(owner.layers.subscribe, owner.layers.get);
  return layers.map((layer) => (
    <Fragment key={layer.id}>{layer.render((result) => owner.close(layer.id, result))}</Fragment>
  ));
}
