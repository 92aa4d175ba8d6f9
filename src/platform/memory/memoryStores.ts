/*
 * Stores for tests, kept in public maps that a test can fill or inspect without the async methods.
 * In the key-value and document stores an absent name reads as null, and removing it is no error.
 * The file store copies bytes on their way in and out, and its changes first pass one check that
 * can simulate a failing disk.
 */
import type { DocumentStore } from "../documentStore";
import type { Files } from "../files";
import type { KeyValueStore } from "../keyValueStore";

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export class MemoryDocumentStore implements DocumentStore {
  readonly items = new Map<string, string>();
  async getItem(name: string): Promise<string | null> {
    return this.items.get(name) ?? null;
  }
  async setItem(name: string, jsonText: string): Promise<void> {
    this.items.set(name, jsonText);
  }
  async removeItem(name: string): Promise<void> {
    this.items.delete(name);
  }
}

/** Files in memory; `failWrites` makes every write, append, delete and rename reject. */
export class MemoryFiles implements Files {
  readonly separator = "/";
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  failWrites = false;

  constructor(private readonly root = "/documents") {}

  async documentsDirectory(): Promise<string> {
    return this.root;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }
  async read(path: string): Promise<Uint8Array | null> {
    const data = this.files.get(path);
    // A copy, so a caller that alters the bytes does not change the stored file. An empty file
    // gives an empty array, not null, since an array object is truthy at any length.
    return data ? data.slice() : null;
  }
  async write(path: string, data: Uint8Array): Promise<void> {
    this.check();
    this.files.set(path, data.slice());
  }
  async append(path: string, data: Uint8Array): Promise<void> {
    this.check();
    const old = this.files.get(path) ?? new Uint8Array(0);
    // A typed array cannot grow, so both parts go into a new one: 3 old bytes and 2 new ones give
    // length 5, with the new ones starting at index 3.
    const joined = new Uint8Array(old.length + data.length);
    joined.set(old, 0);
    joined.set(data, old.length);
    this.files.set(path, joined);
  }
  async delete(path: string): Promise<void> {
    this.check();
    this.files.delete(path);
  }
  async rename(from: string, to: string): Promise<void> {
    this.check();
    const data = this.files.get(from);
    if (!data) throw new Error(`No such file: ${from}`);
    // Deleted before the new entry is set, so renaming a file to its own path keeps it. A file
    // already at `to` is replaced.
    this.files.delete(from);
    this.files.set(to, data);
  }
  async mkdirs(path: string): Promise<void> {
    this.check();
    this.directories.add(path);
  }
  /** The file's text, for assertions. */
  text(path: string): string {
    const data = this.files.get(path);
    return data ? new TextDecoder().decode(data) : "";
  }
  private check(): void {
    if (this.failWrites) throw new Error("Simulated file system failure");
  }
}
