/*
 * Keeps named JSON texts in a map that is loaded from disk on first use and served from memory
 * afterwards. The public methods pass through one queue, so a change sees the result of the change
 * before it. A change is made on a copy, written out whole, and only then becomes the map in
 * memory.
 */
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { DocumentStore } from "../documentStore";

const FILE = "documents.json";
const SET_ASIDE = "documents.unreadable.json";

/**
 * One value that is not a text rejects the whole file. Skipping it instead would lose that item at
 * the next save.
 */
function parseItems(text: string): Map<string, string> {
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("not an object");
  const items = new Map<string, string>();
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value !== "string") throw new Error(`item "${name}" is not a text`);
    items.set(name, value);
  }
  return items;
}

/**
 * The JSON document store as one file in the app's private data directory: an object of item name
 * to JSON text. Each change rewrites the file; changes run one after the other. A file that cannot
 * be read is set aside, never overwritten.
 */
export class CapacitorDocumentStore implements DocumentStore {
  /**
   * Undefined until a load has succeeded; an empty map means loaded with no items.
   */
  private items: Map<string, string> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  getItem(name: string): Promise<string | null> {
    return this.serial(async () => (await this.load()).get(name) ?? null);
  }

  setItem(name: string, jsonText: string): Promise<void> {
    return this.serial(async () => {
      // Working on a copy means a failed write leaves the map in memory without the new value.
      const items = new Map(await this.load());
      items.set(name, jsonText);
      await this.save(items);
    });
  }

  removeItem(name: string): Promise<void> {
    return this.serial(async () => {
      const items = new Map(await this.load());
      // Removing an unknown name writes nothing.
      if (items.delete(name)) await this.save(items);
    });
  }

  private async load(): Promise<Map<string, string>> {
    if (this.items) return this.items;
    const exists = await Filesystem.stat({ path: FILE, directory: Directory.Data }).then(
      () => true,
      () => false,
    );
    let items = new Map<string, string>();
    if (exists) {
      // Stands outside the try: a failed read rejects and caches nothing, so the next call reads
      // again and the file stays in place. Only content that does not parse is set aside.
      const result = await Filesystem.readFile({
        path: FILE,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      try {
        items = parseItems(typeof result.data === "string" ? result.data : await result.data.text());
      } catch {
        // If this rename fails, the load rejects before the empty map is cached, so no save can
        // follow.
        await Filesystem.rename({
          from: FILE,
          to: SET_ASIDE,
          directory: Directory.Data,
          toDirectory: Directory.Data,
        });
      }
    }
    this.items = items;
    return items;
  }

  private async save(items: Map<string, string>): Promise<void> {
    await Filesystem.writeFile({
      path: FILE,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: JSON.stringify(Object.fromEntries(items)),
    });
    this.items = items;
  }

  /**
   * Operations must call load and save directly. Awaiting a public method from inside one would
   * wait for a queue entry that cannot start until it ends.
   */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // The tail swallows the failure so later operations still run; the caller gets it through the
    // returned promise.
    this.queue = result.catch(() => undefined);
    return result;
  }
}
