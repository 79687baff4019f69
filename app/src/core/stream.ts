// The push-based stream shape shared by watched queries and services: subscribing starts it, the
// returned function ends it.

export interface StreamObserver<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

export interface Stream<T> {
  subscribe(observer: StreamObserver<T>): () => void;
}

/** A stream that emits one value on subscribe and nothing after. */
export function streamOf<T>(value: T): Stream<T> {
  return {
    subscribe(observer) {
      let active = true;
      queueMicrotask(() => {
        if (active) observer.next(value);
      });
      return () => {
        active = false;
      };
    },
  };
}

/** A stream of the same values, each passed through `map`. */
export function mapStream<A, B>(stream: Stream<A>, map: (value: A) => B): Stream<B> {
  return {
    subscribe: (observer) =>
      stream.subscribe({
        next: (value) => observer.next(map(value)),
        error: (error) => observer.error?.(error),
      }),
  };
}
