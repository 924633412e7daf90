// Files that the application fetches from its own build when first needed and
// then keeps on the device across runs, beside the service worker's precache
// (whose contents the build fixes for every installation): the browser's
// Cache Storage, in a cache of our own that no new version of the service
// worker clears. Where the browser has none (Node, jsdom), a fetched file is
// kept for the run only.

export interface KeptFiles {
  /** Whether a copy of the file at the address is kept. */
  has(url: string): Promise<boolean>;
  /**
   * The file's bytes: the kept copy, else fetched and kept. Rejects when it
   * is not kept and cannot be fetched (no network, or the server's refusal).
   * One file is fetched once however many ask for it meanwhile.
   */
  read(url: string): Promise<Uint8Array>;
  /** Drops every kept file but those at these addresses (the files of an earlier build). */
  keepOnly(urls: readonly string[]): Promise<void>;
}

async function fetched(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} could not be fetched (${response.status})`);
  return response;
}

const bytesOf = async (response: Response) => new Uint8Array(await response.arrayBuffer());

/** Shares one read of a file among the callers that ask for it while it runs. */
function sharedReads(read: (url: string) => Promise<Uint8Array>): (url: string) => Promise<Uint8Array> {
  const running = new Map<string, Promise<Uint8Array>>();
  return (url) => {
    let reading = running.get(url);
    if (!reading) {
      reading = read(url).finally(() => running.delete(url));
      running.set(url, reading);
    }
    return reading;
  };
}

class CacheStorageFiles implements KeptFiles {
  constructor(
    private readonly name: string,
    private readonly storage: CacheStorage,
  ) {}

  private open(): Promise<Cache> {
    return this.storage.open(this.name);
  }

  async has(url: string): Promise<boolean> {
    return (await (await this.open()).match(url)) !== undefined;
  }

  readonly read = sharedReads(async (url) => {
    const cache = await this.open();
    const kept = await cache.match(url);
    if (kept) return bytesOf(kept);
    const response = await fetched(url);
    try {
      await cache.put(url, response.clone());
    } catch (error) {
      // Full storage: the file serves this time and is fetched again next time.
      console.warn(`${url} could not be kept`, error);
    }
    return bytesOf(response);
  });

  async keepOnly(urls: readonly string[]): Promise<void> {
    const cache = await this.open();
    const wanted = new Set(urls.map((url) => new URL(url, location.href).href));
    for (const request of await cache.keys()) if (!wanted.has(request.url)) await cache.delete(request);
  }
}

class RunFiles implements KeptFiles {
  private readonly files = new Map<string, Uint8Array>();

  async has(url: string): Promise<boolean> {
    return this.files.has(url);
  }

  readonly read = sharedReads(async (url) => {
    const kept = this.files.get(url);
    if (kept) return kept;
    const bytes = await bytesOf(await fetched(url));
    this.files.set(url, bytes);
    return bytes;
  });

  async keepOnly(urls: readonly string[]): Promise<void> {
    for (const url of [...this.files.keys()]) if (!urls.includes(url)) this.files.delete(url);
  }
}

const opened = new Map<string, KeptFiles>();

/** The kept files of one purpose, by the name of their cache. */
export function keptFiles(name: string): KeptFiles {
  let files = opened.get(name);
  if (!files) {
    files = typeof caches !== 'undefined' && typeof location !== 'undefined' ? new CacheStorageFiles(name, caches) : new RunFiles();
    opened.set(name, files);
  }
  return files;
}
