/*
 * Reads and writes binary files through a plugin that carries their bytes as base64 text. The file
 * operations share one queue, so steps such as a check followed by a delete are not interleaved
 * with another call on the same instance. The private helpers run inside an operation that already
 * holds the queue and do not enter it again. Finding the root directory stays outside the queue.
 */
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { Files } from "../files";

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // Each byte becomes one call argument, and engines limit how many a call may take, hence pieces
  // of 32768. 70000 bytes take three: 32768, 32768 and 4464. The pieces are joined before
  // encoding, since encoding them singly would put padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A text result is base64, because the read below asks for no encoding; a Blob already holds the
 * raw bytes.
 */
async function blobOrText(data: string | Blob): Promise<Uint8Array> {
  return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

/**
 * Files under the app's private data directory (not the shared Documents folder, which other apps
 * can read). Paths are absolute file paths; operations run one after the other in call order.
 */
export class CapacitorFiles implements Files {
  readonly separator = "/";
  private root: Promise<string> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  documentsDirectory(): Promise<string> {
    // The promise itself is cached, so callers arriving together share one lookup. A failure
    // clears it and the next call tries again.
    if (!this.root) {
      this.root = Filesystem.getUri({ directory: Directory.Data, path: "" }).then((result) =>
        decodeURIComponent(result.uri.replace(/^file:\/\//, "")).replace(/\/$/, ""),
      );
      this.root.catch(() => {
        this.root = undefined;
      });
    }
    return this.root;
  }

  exists(path: string): Promise<boolean> {
    return this.serial(() =>
      Filesystem.stat({ path }).then(
        () => true,
        () => false,
      ),
    );
  }

  /**
   * Gives null for a directory as well as for a missing path; a failing read of an existing file
   * rejects.
   */
  read(path: string): Promise<Uint8Array | null> {
    return this.serial(async () => {
      const found = await Filesystem.stat({ path }).then(
        (stat) => stat.type === "file",
        () => false,
      );
      if (!found) return null;
      return blobOrText((await Filesystem.readFile({ path })).data);
    });
  }

  write(path: string, data: Uint8Array): Promise<void> {
    return this.serial(async () => {
      await Filesystem.writeFile({ path, data: toBase64(data), recursive: true });
    });
  }

  append(path: string, data: Uint8Array): Promise<void> {
    return this.serial(async () => {
      // Uses the private helper because mkdirs would queue behind this very operation and never
      // finish.
      await this.makeParent(path);
      await Filesystem.appendFile({ path, data: toBase64(data) });
    });
  }

  delete(path: string): Promise<void> {
    return this.serial(async () => {
      const found = await Filesystem.stat({ path }).then(
        () => true,
        () => false,
      );
      // Deleting a missing path succeeds without doing anything.
      if (found) await Filesystem.deleteFile({ path });
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.serial(async () => {
      // The previous file at the target is replaced, as a rename does on other file systems.
      const target = await Filesystem.stat({ path: to }).catch(() => null);
      // With equal paths, deleting the target would remove the very file to be renamed.
      if (target?.type === "file" && to !== from) await Filesystem.deleteFile({ path: to });
      await Filesystem.rename({ from, to });
    });
  }

  mkdirs(path: string): Promise<void> {
    return this.serial(() => this.makeDirectory(path));
  }

  private async makeParent(path: string): Promise<void> {
    const cut = path.lastIndexOf(this.separator);
    // "/a/b.txt" has its last separator at 2, giving "/a". For "/b.txt" it is 0 and for a bare
    // name -1, so there is no parent to create.
    if (cut > 0) await this.makeDirectory(path.slice(0, cut));
  }

  private async makeDirectory(path: string): Promise<void> {
    const stat = await Filesystem.stat({ path }).catch(() => null);
    if (stat?.type === "directory") return;
    await Filesystem.mkdir({ path, recursive: true });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // A failed operation must not block those queued after it, so only the returned promise
    // carries the error.
    this.queue = result.catch(() => undefined);
    return result;
  }
}
