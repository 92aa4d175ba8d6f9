/*
 * Checks the browser file system against in-memory backends: call order, directories, failures,
 * copying and the cost of appends. Some tests wrap or slow down the backend to see what `WebFiles`
 * asks of it, and the others look only at results. Each test builds its own backend, so no files
 * carry over between them.
 */
import { describe, expect, it } from "vitest";
import { type FileBackend, type FileChange, type FileEntry, MemoryFileBackend, WebFiles } from "./webFiles";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Passes null through, so a missing file stays distinct from an empty one.
 */
const text = (data: Uint8Array | null) => (data ? new TextDecoder().decode(data) : null);

/** A backend whose every operation takes a few turns, like IndexedDB, so overlapping calls interleave. */
class SlowBackend extends MemoryFileBackend implements FileBackend {
  private async turns(): Promise<void> {
    // Each round yields to the event loop, giving other pending calls the chance to run in
    // between.
    for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  }
  override async get(path: string): Promise<FileEntry | undefined> {
    await this.turns();
    return super.get(path);
  }
  override async getWithRange(
    key: string,
    from: string,
    to: string,
  ): Promise<[FileEntry | undefined, FileEntry[]]> {
    await this.turns();
    return super.getWithRange(key, from, to);
  }
  override async change(changes: readonly FileChange[]): Promise<void> {
    // The wait comes before the change is applied, so an operation that did not queue behind this
    // one would still see the old entries.
    await this.turns();
    return super.change(changes);
  }
}

describe("WebFiles", () => {
  it("keeps every byte of appends and writes called without awaiting, in call order", async () => {
    const files = new WebFiles(new SlowBackend());
    const path = "/documents/logs/log_current.txt";
    // Traced in call order: "a", then "ab", replaced by "c", then "cd". The rename moves "cd"
    // away, so the last append starts a new file with "e".
    const calls = [
      files.append(path, bytes("a")),
      files.append(path, bytes("b")),
      files.write(path, bytes("c")),
      files.append(path, bytes("d")),
      files.rename(path, "/documents/logs/log_previous.txt"),
      files.append(path, bytes("e")),
    ];
    await Promise.all(calls);
    expect(text(await files.read("/documents/logs/log_previous.txt"))).toBe("cd");
    expect(text(await files.read(path))).toBe("e");
  });

  it("answers directories made by mkdirs or implied by files, and refuses to write over them", async () => {
    const files = new WebFiles(new MemoryFileBackend());
    await files.mkdirs("/documents/exports/");
    await files.write("/documents/logs/a.txt", bytes("x"));
    // "/documents/logs" exists only through the file inside it. "/documents/log" does not,
    // although a stored path begins with those characters, because the prefix is compared with its
    // closing slash.
    const answers = await Promise.all(
      [
        "/documents/exports",
        "/documents/logs",
        "/documents/logs/a.txt",
        "/documents/log",
        "/documents/logs/b",
      ].map((path) => files.exists(path)),
    );
    expect(answers).toEqual([true, true, true, false, false]);
    await expect(files.write("/documents/logs", bytes("y"))).rejects.toThrow(/directory/);
    // Reading a directory is not an error; it gives null like a missing file.
    await expect(files.read("/documents/logs")).resolves.toBeNull();
  });

  it("fails a rename of a missing file without stopping the operations after it", async () => {
    const files = new WebFiles(new MemoryFileBackend());
    // Deliberately not awaited, so the write below is queued while the rename is still outstanding
    // and has to survive its failure.
    const failed = files.rename("/documents/none", "/documents/other");
    const next = files.write("/documents/next", bytes("ok"));
    await expect(failed).rejects.toThrow("No such file: /documents/none");
    await next;
    expect(text(await files.read("/documents/next"))).toBe("ok");
    // The rename fails before it changes anything, so no target appears.
    expect(await files.exists("/documents/other")).toBe(false);
  });

  it("hands out copies, so a caller changing its array changes no stored file", async () => {
    const files = new WebFiles(new MemoryFileBackend());
    const data = bytes("abc");
    await files.write("/documents/f", data);
    // Had the write kept the caller's array, the file would now read "zbc".
    data[0] = 0x7a;
    const read = await files.read("/documents/f");
    // Clears only the returned array; the second read must still find the stored bytes.
    read?.fill(0);
    expect(text(await files.read("/documents/f"))).toBe("abc");
  });

  it("stores only the appended bytes, reading back files stored whole and appended to", async () => {
    const backend = new MemoryFileBackend();
    const path = "/documents/logs/log_current.txt";
    const other = "/documents/logs/log_previous.txt";
    // A file as stored before appends were kept in pieces: one entry of its bytes.
    backend.entries.set(path, bytes("old\n"));
    let written = 0;
    // Bound before the method is replaced, so the wrapper calls the original rather than itself.
    const change = backend.change.bind(backend);
    backend.change = async (changes) => {
      for (const c of changes) if ("put" in c && c.entry instanceof Uint8Array) written += c.entry.length;
      return change(changes);
    };
    const files = new WebFiles(backend);
    const perAppend: number[] = [];
    for (let i = 0; i < 200; i++) {
      const before = written;
      // The remainder keeps the number to one digit, so each line is exactly 7 bytes.
      await files.append(path, bytes(`line ${i % 10}\n`));
      perAppend.push(written - before);
    }
    // A single distinct size of 7 shows that no append stored the file again; rewriting it whole
    // would make the sizes grow from 11 upwards.
    expect(new Set(perAppend)).toEqual(new Set([7]));
    const expected = `old\n${Array.from({ length: 200 }, (_, i) => `line ${i % 10}\n`).join("")}`;
    expect(text(await files.read(path))).toBe(expected);
    // A new instance (the app started again) appends after what is stored.
    const again = new WebFiles(backend);
    // The new instance remembers no piece index and has to count the stored pieces: 200 exist,
    // numbered from 0, so this one becomes number 200.
    await again.append(path, bytes("next\n"));
    expect(text(await again.read(path))).toBe(`${expected}next\n`);
    await again.rename(path, other);
    expect(text(await again.read(other))).toBe(`${expected}next\n`);
    // The rename joined the entry and all its pieces into one, leaving neither the old path nor
    // any piece key behind.
    expect([...backend.entries.keys()]).toEqual([other]);
  });

  it("appends without reading the file back, and stays right after writes, renames and deletes", async () => {
    const backend = new MemoryFileBackend();
    const reads: string[] = [];
    const get = backend.get.bind(backend);
    backend.get = async (path) => {
      reads.push(path);
      return get(path);
    };
    const files = new WebFiles(backend);
    const path = "/documents/logs/log_current.txt";
    const other = "/documents/logs/log_previous.txt";
    for (let i = 0; i < 50; i++) await files.append(path, bytes(`${i % 10}`));
    // Both reads belong to the first append, which checks for a directory and then for an existing
    // file. The other 49 use the remembered piece index.
    expect(reads.filter((p) => p === path).length).toBeLessThanOrEqual(2);

    // Each case holds a name, the change, and the expected text of `path` and `other` after a
    // further append. The cases run in order on the same files, so the "wA" moved by the rename is
    // still there after the delete.
    const cases: [string, () => Promise<void>, string | null, string | null][] = [
      ["write", () => files.write(path, bytes("w")), "wA", null],
      ["rename", () => files.rename(path, other), "A", "wA"],
      ["delete", () => files.delete(path), "A", "wA"],
    ];
    for (const [name, change, current, previous] of cases) {
      await change();
      // If the change left the remembered index in place, this append would store a piece without
      // a file entry after the rename or delete, and the read would give null instead of "A".
      await files.append(path, bytes("A"));
      expect([name, text(await files.read(path)), text(await files.read(other))]).toEqual([
        name,
        current,
        previous,
      ]);
    }
  });
});
