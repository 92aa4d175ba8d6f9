import type { Files } from "../files";

/** A stored entry: a file's bytes, or the mark of a directory made with `mkdirs`. */
export type FileEntry = Uint8Array | "directory";

/** One part of a change that the backend stores whole or not at all. */
export type FileChange =
  | { put: string; entry: FileEntry }
  | { delete: string }
  /** Every entry whose key lies between the two, both included. */
  | { deleteFrom: string; to: string };

/** Where the in-browser file system keeps its entries, keyed by absolute path. */
export interface FileBackend {
  get(key: string): Promise<FileEntry | undefined>;
  /** The entry under `key` and every entry whose key lies between `from` and `to`, in key order. */
  getWithRange(key: string, from: string, to: string): Promise<[FileEntry | undefined, FileEntry[]]>;
  /** How many entries have keys between `from` and `to`, both included. */
  count(from: string, to: string): Promise<number>;
  /** Stores all the changes, in order, as one. */
  change(changes: readonly FileChange[]): Promise<void>;
  /** Whether any entry's path starts with the prefix. */
  hasPrefix(prefix: string): Promise<boolean>;
}

export class MemoryFileBackend implements FileBackend {
  readonly entries = new Map<string, FileEntry>();
  async get(key: string): Promise<FileEntry | undefined> {
    return this.entries.get(key);
  }
  async getWithRange(key: string, from: string, to: string): Promise<[FileEntry | undefined, FileEntry[]]> {
    const keys = this.keysBetween(from, to).sort();
    return [this.entries.get(key), keys.map((k) => this.entries.get(k) as FileEntry)];
  }
  async count(from: string, to: string): Promise<number> {
    return this.keysBetween(from, to).length;
  }
  async change(changes: readonly FileChange[]): Promise<void> {
    for (const change of changes) {
      if ("put" in change) this.entries.set(change.put, change.entry);
      else if ("delete" in change) this.entries.delete(change.delete);
      else for (const key of this.keysBetween(change.deleteFrom, change.to)) this.entries.delete(key);
    }
  }
  async hasPrefix(prefix: string): Promise<boolean> {
    for (const key of this.entries.keys()) if (key.startsWith(prefix)) return true;
    return false;
  }
  private keysBetween(from: string, to: string): string[] {
    return [...this.entries.keys()].filter((key) => key >= from && key <= to);
  }
}

/**
 * Turns one request into a promise. Call it in the same turn in which the request is made, so that
 * the handlers are set before its event can fire.
 */
function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function entryOf(value: unknown): FileEntry | undefined {
  if (value === "directory") return value;
  return value instanceof Uint8Array ? value : undefined;
}

/** Entries in one IndexedDB object store. */
export class IndexedDbFileBackend implements FileBackend {
  private static readonly STORE = "entries";
  /**
   * The promise is kept rather than the database, so calls that overlap during the first open
   * share one connection.
   */
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = "blotter-files",
  ) {}

  async get(key: string): Promise<FileEntry | undefined> {
    const store = await this.store("readonly");
    return entryOf(await requestResult(store.get(key)));
  }

  async getWithRange(key: string, from: string, to: string): Promise<[FileEntry | undefined, FileEntry[]]> {
    const store = await this.store("readonly");
    const [entry, range] = await Promise.all([
      requestResult(store.get(key)),
      requestResult(store.getAll(IDBKeyRange.bound(from, to))),
    ]);
    return [entryOf(entry), range.map(entryOf).filter((e): e is FileEntry => e !== undefined)];
  }

  async count(from: string, to: string): Promise<number> {
    const store = await this.store("readonly");
    return requestResult(store.count(IDBKeyRange.bound(from, to)));
  }

  async change(changes: readonly FileChange[]): Promise<void> {
    const store = await this.store("readwrite");
    const done = new Promise<void>((resolve, reject) => {
      const transaction = store.transaction;
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    });
    for (const change of changes) {
      if ("put" in change) store.put(change.entry, change.put);
      else if ("delete" in change) store.delete(change.delete);
      else store.delete(IDBKeyRange.bound(change.deleteFrom, change.to));
    }
    await done;
  }

  async hasPrefix(prefix: string): Promise<boolean> {
    return (await this.count(prefix, `${prefix}\uffff`)) > 0;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this.open();
    return db.transaction(IndexedDbFileBackend.STORE, mode).objectStore(IndexedDbFileBackend.STORE);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => {
        // Runs only when the database is first created at version 1. The store has no key path,
        // which is why `put` passes the path as a separate key.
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

/** Keys of a file's appended pieces sort after the file's own key and before any other file's. */
const PIECE_MARK = "\u0000";
const PIECE_DIGITS = 10;

function pieceKey(path: string, index: number): string {
  return `${path}${PIECE_MARK}${String(index).padStart(PIECE_DIGITS, "0")}`;
}

function piecesFrom(path: string): string {
  return `${path}${PIECE_MARK}`;
}

function piecesTo(path: string): string {
  return `${path}${PIECE_MARK}\uffff`;
}

function dropPieces(path: string): FileChange {
  return { deleteFrom: piecesFrom(path), to: piecesTo(path) };
}

/**
 * Files under a virtual documents directory of the browser. Operations run one after the other in
 * the order they were called, so an append never reads bytes that an earlier write has not stored.
 * An append stores only its own bytes, as a piece under a key of its own beside the file's entry; a
 * read joins the entry and its pieces, and a write or rename stores the file whole again. A file
 * stored as one entry alone reads as before.
 */
export class WebFiles implements Files {
  readonly separator = "/";
  private queue: Promise<unknown> = Promise.resolve();
  /** The file appended to last and the index of its next piece. */
  private appended: { path: string; next: number } | undefined;

  constructor(
    private readonly backend: FileBackend,
    private readonly root = "/documents",
  ) {}

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  exists(path: string): Promise<boolean> {
    return this.serial(async () => {
      // A marker or a file answers at once. Otherwise the path still exists as a directory if some
      // entry lies below it.
      if ((await this.backend.get(path)) !== undefined) return true;
      return this.backend.hasPrefix(this.directoryPrefix(path));
    });
  }

  read(path: string): Promise<Uint8Array | null> {
    return this.serial(() => this.stored(path));
  }

  write(path: string, data: Uint8Array): Promise<void> {
    return this.serial(async () => {
      await this.refuseDirectory(path);
      this.forget(path);
      await this.backend.change([{ put: path, entry: data.slice() }, dropPieces(path)]);
    });
  }

  append(path: string, data: Uint8Array): Promise<void> {
    return this.serial(async () => {
      let next = this.appended?.path === path ? this.appended.next : undefined;
      this.appended = undefined;
      if (next === undefined) {
        await this.refuseDirectory(path);
        if ((await this.backend.get(path)) === undefined) {
          await this.backend.change([{ put: path, entry: data.slice() }, dropPieces(path)]);
          this.appended = { path, next: 0 };
          return;
        }
        next = await this.backend.count(piecesFrom(path), piecesTo(path));
      }
      if (data.length > 0) {
        await this.backend.change([{ put: pieceKey(path, next), entry: data.slice() }]);
        next++;
      }
      this.appended = { path, next };
    });
  }

  delete(path: string): Promise<void> {
    return this.serial(async () => {
      this.forget(path);
      const entry = await this.backend.get(path);
      if (entry instanceof Uint8Array) await this.backend.change([{ delete: path }, dropPieces(path)]);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.serial(async () => {
      this.forget(from);
      this.forget(to);
      const bytes = await this.stored(from);
      if (!bytes) throw new Error(`No such file: ${from}`);
      await this.refuseDirectory(to);
      const changes: FileChange[] = [{ put: to, entry: bytes }, dropPieces(to)];
      if (to !== from) changes.push({ delete: from }, dropPieces(from));
      await this.backend.change(changes);
    });
  }

  mkdirs(path: string): Promise<void> {
    return this.serial(async () => {
      const trimmed = path.endsWith(this.separator) ? path.slice(0, -1) : path;
      const entry = await this.backend.get(trimmed);
      if (entry instanceof Uint8Array)
        throw new Error(`A file stands where the directory should: ${trimmed}`);
      if (entry === undefined) await this.backend.change([{ put: trimmed, entry: "directory" }]);
    });
  }

  /** The file's entry joined with its pieces, or null when there is no file. */
  private async stored(path: string): Promise<Uint8Array | null> {
    const [entry, pieces] = await this.backend.getWithRange(path, piecesFrom(path), piecesTo(path));
    if (!(entry instanceof Uint8Array)) return null;
    let length = entry.length;
    for (const piece of pieces) if (piece instanceof Uint8Array) length += piece.length;
    const joined = new Uint8Array(length);
    joined.set(entry, 0);
    let at = entry.length;
    for (const piece of pieces) {
      if (!(piece instanceof Uint8Array)) continue;
      joined.set(piece, at);
      at += piece.length;
    }
    return joined;
  }

  private forget(path: string): void {
    if (this.appended?.path === path) this.appended = undefined;
  }

  /**
   * Call it from inside a queued operation. It asks the backend directly, because a call to
   * `exists` would queue behind the running operation and wait for it forever.
   */
  private async refuseDirectory(path: string): Promise<void> {
    const entry = await this.backend.get(path);
    if (entry === "directory" || (await this.backend.hasPrefix(this.directoryPrefix(path)))) {
      throw new Error(`Is a directory: ${path}`);
    }
  }

  /**
   * The closing separator keeps "/documents/log" from matching "/documents/logs/a.txt".
   */
  private directoryPrefix(path: string): string {
    return path.endsWith(this.separator) ? path : path + this.separator;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    // The caller gets the result with its error, while the queue goes on from a version that
    // swallows it. A failed operation therefore rejects only its own promise and the next one
    // still runs.
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
