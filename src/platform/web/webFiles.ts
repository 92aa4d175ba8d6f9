import type { Files } from "../files";

/** A stored entry: a file's bytes, or the mark of a directory made with `mkdirs`. */
export type FileEntry = Uint8Array | "directory";

/** Where the in-browser file system keeps its entries, keyed by absolute path. */
export interface FileBackend {
  get(path: string): Promise<FileEntry | undefined>;
  put(path: string, entry: FileEntry): Promise<void>;
  delete(path: string): Promise<void>;
  /** Whether any entry's path starts with the prefix. */
  hasPrefix(prefix: string): Promise<boolean>;
}

export class MemoryFileBackend implements FileBackend {
  readonly entries = new Map<string, FileEntry>();
  async get(path: string): Promise<FileEntry | undefined> {
    return this.entries.get(path);
  }
  async put(path: string, entry: FileEntry): Promise<void> {
    this.entries.set(path, entry);
  }
  async delete(path: string): Promise<void> {
    this.entries.delete(path);
  }
  async hasPrefix(prefix: string): Promise<boolean> {
    for (const key of this.entries.keys()) if (key.startsWith(prefix)) return true;
    return false;
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/** Entries in one IndexedDB object store. */
export class IndexedDbFileBackend implements FileBackend {
  private static readonly STORE = "entries";
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = "blotter-files",
  ) {}

  async get(path: string): Promise<FileEntry | undefined> {
    const value: unknown = await this.run("readonly", (store) => store.get(path));
    if (value === "directory") return value;
    return value instanceof Uint8Array ? value : undefined;
  }

  async put(path: string, entry: FileEntry): Promise<void> {
    await this.run("readwrite", (store) => store.put(entry, path));
  }

  async delete(path: string): Promise<void> {
    await this.run("readwrite", (store) => store.delete(path));
  }

  async hasPrefix(prefix: string): Promise<boolean> {
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const count = await this.run("readonly", (store) => store.count(range));
    return count > 0;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    const store = db.transaction(IndexedDbFileBackend.STORE, mode).objectStore(IndexedDbFileBackend.STORE);
    return requestResult(action(store));
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(IndexedDbFileBackend.STORE);
      };
      this.db = requestResult(request);
      // A failed open is tried again by the next operation.
      this.db.catch(() => {
        this.db = undefined;
      });
    }
    return this.db;
  }
}

/**
 * Files under a virtual documents directory of the browser. Operations run one after the other in
 * the order they were called, so an append never reads bytes that an earlier write has not stored.
 * The file appended to last is kept in memory, so appending to it again stores the joined bytes
 * without reading the whole file back first.
 */
export class WebFiles implements Files {
  readonly separator = "/";
  private queue: Promise<unknown> = Promise.resolve();
  private appended: { path: string; bytes: Uint8Array } | undefined;

  constructor(
    private readonly backend: FileBackend,
    private readonly root = "/documents",
  ) {}

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  exists(path: string): Promise<boolean> {
    return this.serial(async () => {
      if ((await this.backend.get(path)) !== undefined) return true;
      return this.backend.hasPrefix(this.directoryPrefix(path));
    });
  }

  read(path: string): Promise<Uint8Array | null> {
    return this.serial(async () => {
      const entry = await this.backend.get(path);
      return entry instanceof Uint8Array ? entry.slice() : null;
    });
  }

  write(path: string, data: Uint8Array): Promise<void> {
    return this.serial(async () => {
      await this.refuseDirectory(path);
      this.forget(path);
      await this.backend.put(path, data.slice());
    });
  }

  append(path: string, data: Uint8Array): Promise<void> {
    return this.serial(async () => {
      let before = this.appended?.path === path ? this.appended.bytes : undefined;
      if (!before) {
        await this.refuseDirectory(path);
        const old = await this.backend.get(path);
        before = old instanceof Uint8Array ? old : new Uint8Array(0);
      }
      const joined = new Uint8Array(before.length + data.length);
      joined.set(before, 0);
      joined.set(data, before.length);
      this.appended = undefined;
      await this.backend.put(path, joined);
      this.appended = { path, bytes: joined };
    });
  }

  delete(path: string): Promise<void> {
    return this.serial(async () => {
      this.forget(path);
      const entry = await this.backend.get(path);
      if (entry instanceof Uint8Array) await this.backend.delete(path);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.serial(async () => {
      this.forget(from);
      this.forget(to);
      const entry = await this.backend.get(from);
      if (!(entry instanceof Uint8Array)) throw new Error(`No such file: ${from}`);
      await this.refuseDirectory(to);
      await this.backend.put(to, entry);
      if (to !== from) await this.backend.delete(from);
    });
  }

  mkdirs(path: string): Promise<void> {
    return this.serial(async () => {
      const trimmed = path.endsWith(this.separator) ? path.slice(0, -1) : path;
      const entry = await this.backend.get(trimmed);
      if (entry instanceof Uint8Array)
        throw new Error(`A file stands where the directory should: ${trimmed}`);
      if (entry === undefined) await this.backend.put(trimmed, "directory");
    });
  }

  private forget(path: string): void {
    if (this.appended?.path === path) this.appended = undefined;
  }

  private async refuseDirectory(path: string): Promise<void> {
    const entry = await this.backend.get(path);
    if (entry === "directory" || (await this.backend.hasPrefix(this.directoryPrefix(path)))) {
      throw new Error(`Is a directory: ${path}`);
    }
  }

  private directoryPrefix(path: string): string {
    return path.endsWith(this.separator) ? path : path + this.separator;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
