/** Name of the Cache Storage cache; a new version of the kept format gets a new name. */
export const LEAFLET_CACHE_NAME = 'orvanel-leaflets-v1';

/** The part of the Cache Storage interface the document loader uses; one cache, keyed by URL. */
export interface LeafletCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
  /** The keys kept, so that files no leaflet names any more can be found and given up. */
  keys?(): Promise<readonly { readonly url: string }[]>;
}

/** Kept in memory: tests, and browsers without Cache Storage (pages not served securely). */
export class MemoryLeafletCache implements LeafletCache {
  readonly entries = new Map<string, Uint8Array>();
  /** The headers each entry was put with, as Cache Storage keeps them. */
  private readonly headers = new Map<string, [string, string][]>();

  match(url: string): Promise<Response | undefined> {
    const bytes = this.entries.get(url);
    return Promise.resolve(
      bytes === undefined
        ? undefined
        : new Response(bytes.slice(), {
            headers: this.headers.get(url) ?? [['Content-Type', 'application/pdf']],
          }),
    );
  }

  async put(url: string, response: Response): Promise<void> {
    this.entries.set(url, new Uint8Array(await response.arrayBuffer()));
    this.headers.set(url, [...response.headers.entries()]);
  }

  delete(url: string): Promise<boolean> {
    this.headers.delete(url);
    return Promise.resolve(this.entries.delete(url));
  }

  keys(): Promise<readonly { readonly url: string }[]> {
    return Promise.resolve([...this.entries.keys()].map((url) => ({ url })));
  }
}
