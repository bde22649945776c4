/**
 * Cache Storage as the browser keeps it, in memory, for Node tests: Node has none. It keeps each
 * answer's body, headers and status by its request's URL, as the browser's does.
 */
export class MemoryCache {
  readonly entries = new Map<string, { body: ArrayBuffer; headers: Headers; status: number }>();

  /**
   * A string is used as it stands while a Request gives its absolute URL, so '/a' and a Request
   * for the same file are two different keys.
   */
  private static keyOf(request: string | Request): string {
    return typeof request === 'string' ? request : request.url;
  }

  match(request: string | Request): Promise<Response | undefined> {
    const entry = this.entries.get(MemoryCache.keyOf(request));
    // Each match builds a new Response, because a body can be read only once and the same entry
    // may be matched again.
    return Promise.resolve(
      entry === undefined
        ? undefined
        : new Response(entry.body.slice(0), { headers: entry.headers, status: entry.status }),
    );
  }

  /**
   * Reads the response's body to its end, so a caller who still needs it must pass a clone. The
   * entry is set only after that read, and replaces an earlier one of the same URL.
   */
  async put(request: string | Request, response: Response): Promise<void> {
    const { headers, status } = response;
    this.entries.set(MemoryCache.keyOf(request), {
      body: await response.arrayBuffer(),
      headers,
      status,
    });
  }

  delete(request: string | Request): Promise<boolean> {
    return Promise.resolve(this.entries.delete(MemoryCache.keyOf(request)));
  }

  keys(): Promise<Request[]> {
    return Promise.resolve([...this.entries.keys()].map((url) => new Request(url)));
  }
}

export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();

  has(name: string): Promise<boolean> {
    return Promise.resolve(this.caches.has(name));
  }

  /**
   * Opening a name again gives the same cache, entries included.
   */
  open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    if (cache === undefined) {
      cache = new MemoryCache();
      this.caches.set(name, cache);
    }
    return Promise.resolve(cache);
  }

  /**
   * Looks without creating: an unknown name gives an empty cache that is not registered, so `has`
   * still answers false.
   */
  cache(name: string): MemoryCache {
    return this.caches.get(name) ?? new MemoryCache();
  }
}
