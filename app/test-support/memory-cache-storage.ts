// Cache Storage exists only in browsers: unit tests of the media cache's logic use this stand-in.
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(request: string): Promise<Response | undefined> {
    return this.entries.get(request)?.clone();
  }
  async put(request: string, response: Response): Promise<void> {
    this.entries.set(request, response);
  }
  async delete(request: string): Promise<boolean> {
    return this.entries.delete(request);
  }
}

export class MemoryCacheStorage {
  readonly cache = new MemoryCache();
  async open(): Promise<MemoryCache> {
    return this.cache;
  }
  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
