/*
 * Checks the shared `Log` through its public calls: line format, level filter, rotated files,
 * clearing, uploads and the masking of secrets. `Log` is one object for the whole run, so it is
 * reset around each test, while `p` holds a memory platform whose clock, files, preferences and
 * HTTP requests the tests steer and inspect. A typical test logs lines, moves the fake clock or
 * awaits `Log.flush()`, then compares the memory text with the files or the uploaded body. Tests
 * about timing hold a file operation open by a gate, act while it hangs, and release it before
 * awaiting the result.
 */
import { getHeapStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../platform/memory/fakeClock";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { setBuildEnvOverride } from "./buildEnv";
import { isJsonObject, parseJson } from "./json";
import { CLEAR_PENDING_KEY, Log, LOG_ROTATION_BYTES, LogLevel, maskSecrets } from "./log";

const DIR = "/documents/logs/";
const CURRENT = `${DIR}log_current.txt`;
const PREVIOUS = `${DIR}log_previous.txt`;

// Has to run before the memory tests evaluate `gc` in a new context, since only a context created
// after the flag is set has that function.
setFlagsFromString("--expose-gc");

let p: MemoryPlatform;
let uploadToken: string;

beforeEach(() => {
  Log.resetForTests();
  // A random value for each test, so finding or not finding it in a body or in the log cannot be
  // an accident.
  uploadToken = crypto.randomUUID().toUpperCase();
  setBuildEnvOverride({ logEndpoint: "https://logs.test/log/", logUploadToken: uploadToken });
  p = installMemoryPlatform();
  // Months count from zero in `Date.UTC`, so this is 5 March 2024, 14:07:09.042, which the log
  // writes as "2024.03.05 14:07:09:042".
  p.clock.setNow(Date.UTC(2024, 2, 5, 14, 7, 9, 42));
});

afterEach(() => {
  Log.resetForTests();
  setBuildEnvOverride(undefined);
});

/**
 * Each line ends in CR LF, so the split leaves an empty last element, which the slice removes; an
 * empty log therefore gives an empty list.
 */
function lines(): string[] {
  return Log.getText().split("\r\n").slice(0, -1);
}

function uploadedText(index: number): string {
  const body = parseJson(p.http.bodyText(index));
  if (!isJsonObject(body) || typeof body.data !== "string") throw new Error("bad upload body");
  // `atob` yields one character per byte; turning these back into bytes before decoding keeps
  // multi-byte UTF-8 characters such as "ü" or "✓" whole.
  return new TextDecoder().decode(Uint8Array.from(atob(body.data), (c) => c.charCodeAt(0)));
}

describe("LogLevel", () => {
  // Values without a level of their own, below, between or above the known ones, fall back to
  // `error`: 4, 7 and -1 all do.
  it.each([
    [0, LogLevel.debug],
    [1, LogLevel.info],
    [2, LogLevel.warning],
    [3, LogLevel.error],
    [10, LogLevel.off],
    [4, LogLevel.error],
    [7, LogLevel.error],
    [-1, LogLevel.error],
  ])("fromInt(%i)", (value, level) => {
    expect(LogLevel.fromInt(value)).toBe(level);
  });
});

describe("line format", () => {
  it("writes UTC time with three-digit milliseconds, the prefix and CR LF", () => {
    Log.I("Test.one: a");
    p.clock.setNow(Date.UTC(2024, 11, 31, 3, 4, 5, 5));
    Log.W("Test.two: b");
    expect(Log.getText()).toBe(
      "2024.03.05 14:07:09:042 I: Test.one: a\r\n2024.12.31 03:04:05:005 W: Test.two: b\r\n",
    );
  });

  it.each([
    [new Error("boom"), "Error: boom"],
    [42, "42"],
    [null, "null"],
  ])("writes the text form of %s", (message, text) => {
    Log.I(message);
    // Date, time and the space after them take 10 + 1 + 12 + 1 = 24 characters, so index 24 is the
    // level letter.
    expect(lines()[0]?.slice(24)).toBe(`I: ${text}`);
  });
});

describe("level filter", () => {
  it.each([
    [LogLevel.debug, "DIWE"],
    [LogLevel.info, "IWE"],
    [LogLevel.warning, "WE"],
    [LogLevel.error, "E"],
    [LogLevel.off, ""],
  ])("at %s writes %s", async (level, expected) => {
    Log.level = level;
    Log.D("d");
    Log.I("i");
    Log.W("w");
    Log.E("e");
    expect(
      lines()
        .map((line) => line.charAt(24))
        .join(""),
    ).toBe(expected);
    // Passes the 2 s upload delay. Only a written error line arms an upload, so with `off` the
    // `Log.E` call sends nothing.
    await p.clock.advance(3000);
    expect(p.http.requests.length).toBe(expected.includes("E") ? 1 : 0);
  });
});

describe("files", () => {
  it("loads both files at start, mirrors later lines in order and keeps them in memory", async () => {
    const enc = new TextEncoder();
    p.files.files.set(PREVIOUS, enc.encode("old previous\r\n"));
    p.files.files.set(CURRENT, enc.encode("old current\r\n"));
    // Logged before there is a directory: the line is kept and still has to reach the file, after
    // the old content and before later lines.
    Log.I("before start");
    await Log.initialize("/documents", LogLevel.debug);
    Log.D("after start");
    await Log.flush();
    expect(Log.logFilesPath).toBe(DIR);
    const current = p.files.text(CURRENT);
    expect(current.startsWith("old current\r\n")).toBe(true);
    expect(current.indexOf("before start")).toBeLessThan(current.indexOf("after start"));
    // Memory equals the previous file followed by the current one, old content included; the
    // rotation tests rely on the same rule.
    expect(Log.getText()).toBe(`old previous\r\n${current}`);
  });

  it("rotates only when a line would pass 1 MiB: file and memory agree", async () => {
    await Log.initialize("/documents", LogLevel.info);
    // Bytes a line needs beyond its message: 27 for time and level prefix plus 2 for CR LF, 29 in
    // all.
    const header = "2024.03.05 14:07:09:042 I: ".length + 2;
    const half = LOG_ROTATION_BYTES / 2;
    // The sizes add up exactly: this line takes 524,288 bytes, the next 524,288 - 30 and "c" 30,
    // together 1,048,576. Reaching the limit does not rotate; the next line, "d", would pass it
    // and does.
    Log.I("a".repeat(half - header));
    Log.I("b".repeat(half - header - (header + 1)));
    Log.I("c"); // exactly 1,048,576 bytes now: no rotation
    await Log.flush();
    expect(p.files.files.get(CURRENT)?.length).toBe(LOG_ROTATION_BYTES);
    expect(p.files.files.has(PREVIOUS)).toBe(false);

    Log.I("d");
    await Log.flush();
    expect(p.files.text(CURRENT).endsWith("I: d\r\n")).toBe(true);
    expect(p.files.files.get(CURRENT)?.length).toBe(header + 1);
    const previous = p.files.text(PREVIOUS);
    expect(previous.length).toBe(LOG_ROTATION_BYTES);
    expect(previous.endsWith("I: c\r\n")).toBe(true);
    expect(Log.getText()).toBe(previous + p.files.text(CURRENT));

    // This message alone exceeds the limit with its header, yet is written whole. It rotates "d"
    // into the previous file, then "f" rotates it in turn, so "d" is gone from both files.
    Log.I("e".repeat(LOG_ROTATION_BYTES));
    Log.I("f");
    await Log.flush();
    expect(p.files.text(PREVIOUS).includes("eeee")).toBe(true);
    expect(p.files.text(CURRENT).endsWith("I: f\r\n")).toBe(true);
    expect(p.files.text(PREVIOUS).includes("I: d")).toBe(false);
  });

  it("counts bytes, not characters, for rotation", async () => {
    await Log.initialize("/documents", LogLevel.info);
    // "é" is two bytes in UTF-8, so this half MiB of characters already fills over 1 MiB. Counted
    // in characters, "x" would still fit and no previous file would exist.
    Log.I("é".repeat(LOG_ROTATION_BYTES / 2));
    Log.I("x");
    await Log.flush();
    expect(p.files.text(CURRENT).endsWith("I: x\r\n")).toBe(true);
    expect(p.files.text(PREVIOUS)).toContain("é");
  });

  it("stops mirroring when the switch goes off and resumes when it comes on", async () => {
    await Log.initialize("/documents", LogLevel.info);
    Log.I("one");
    // Lines logged while the switch is off stay in memory only; switching it on again does not
    // write them to the file afterwards.
    Log.setWriteToFiles(false);
    Log.I("two");
    Log.setWriteToFiles(true);
    Log.I("three");
    await Log.flush();
    expect(p.files.text(CURRENT)).toMatch(/one\r\n.*three\r\n$/s);
    expect(p.files.text(CURRENT)).not.toContain("two");
    expect(Log.getText()).toContain("two");
  });

  it("a failing write turns file writing off with one warning and never throws; user data turns it on again", async () => {
    await Log.initialize("/documents", LogLevel.info);
    Log.I("kept on file");
    await Log.flush();
    // Three lines are logged against a failing file system, but only one warning may result, and
    // the error must not reach the callers of `Log.I`.
    p.files.failWrites = true;
    expect(() => {
      Log.I("one");
      Log.I("two");
      Log.I("three");
    }).not.toThrow();
    await Log.flush();
    // The file system works again here, yet "after" stays out of the file: writing remains off
    // until `setWriteToFiles(true)`.
    p.files.failWrites = false;
    Log.I("after");
    await Log.flush();
    const warnings = lines().filter((line) => line.includes(" W: "));
    expect(warnings.length).toBe(1);
    expect(warnings[0]).toContain("Simulated file system failure");
    expect(Log.writesToFiles).toBe(false);
    expect(p.files.text(CURRENT)).not.toContain("after");
    expect(Log.getText()).toContain("I: after");

    // The next reading of user data switches mirroring on again: appending resumes in order.
    Log.setWriteToFiles(true);
    Log.I("resumed");
    await Log.flush();
    expect(p.files.text(CURRENT)).toMatch(/kept on file\r\n.*resumed\r\n$/s);
    expect(p.files.text(CURRENT)).not.toContain("I: two");
  });

  it("a load failure at start gives an empty buffer", async () => {
    // `initialize` has to resolve although the read rejects; the `await` below would otherwise
    // fail the test.
    p.files.read = async () => {
      throw new Error("unreadable");
    };
    await Log.initialize("/documents", LogLevel.info);
    expect(Log.getText()).toBe("");
  });
});

/** The memory files with appends that wait for `release`; counts the appends and their bytes. */
function holdAppends(): { release(): void; appends: number[] } {
  const files = p.files;
  // Bound because the method is called later without its object; `files.append` itself is replaced
  // below.
  const append = files.append.bind(files);
  const appends: number[] = [];
  let release!: () => void;
  // The executor runs at once, so `release` is set before the function returns. The gate stays
  // open once released, and later appends pass straight through.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  files.append = async (path, data) => {
    // Recorded before the wait, so an append that is still held counts too. The size is in bytes,
    // as `data` is already encoded.
    appends.push(data.length);
    await gate;
    return append(path, data);
  };
  return { release, appends };
}

/** Holds every read of a file until released. */
function holdReads(): { release(): void } {
  const files = p.files;
  const read = files.read.bind(files);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Both files wait at the same gate, so one `release` lets the whole load go on.
  files.read = async (path) => {
    await gate;
    return read(path);
  };
  return { release };
}

describe("while the files load", () => {
  const enc = new TextEncoder();
  beforeEach(() => {
    p.files.files.set(PREVIOUS, enc.encode("old previous\r\n"));
    p.files.files.set(CURRENT, enc.encode("old current\r\n"));
    // A success answer, so that the upload case adds no failure warning to the lines being
    // compared.
    p.http.handler = () => ({ ok: true, status: 200, body: new Uint8Array(0) });
  });

  it.each<[string, () => Promise<unknown>, () => void]>([
    [
      "an upload sends the loaded lines too",
      () => Log.submit(""),
      () => expect(uploadedText(0)).toBe(`old previous\r\nold current\r\n${lines()[2]}\r\n`),
    ],
    [
      "a clearing deletes the loaded files",
      () => Log.clearLocal(),
      () => {
        expect(Log.getText()).toBe("");
        expect([...p.files.files.keys()]).toEqual([]);
      },
    ],
  ])("%s", async (_name, act, check) => {
    const held = holdReads();
    const loaded = Log.initialize("/documents", LogLevel.info);
    Log.I("written while loading");
    const done = act();
    // Lets the upload or the clearing run as far as it can while the reads still hang; one that
    // did not wait for the load would show here.
    await flushMicrotasks();
    held.release();
    await loaded;
    await done;
    await Log.flush();
    check();
  });
});

describe("memory", () => {
  const gc = runInNewContext("gc") as () => void;
  /**
   * The heap and the array buffers this thread holds; freed array buffers are let go of in a later
   * turn. (The process's figure of array buffers counts those of the test files running beside.)
   */
  async function used(): Promise<number> {
    // The least of several readings: what the test runner allocates for a moment only adds.
    let least = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 6; i++) {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 0));
      const { used_heap_size, external_memory } = getHeapStatistics();
      // The first two readings only let earlier garbage and freed buffers go; the least of the
      // remaining four counts.
      if (i >= 2) least = Math.min(least, used_heap_size + external_memory);
    }
    return least;
  }

  // The last number is the expected memory in MiB: two buffers of 1 MiB each, and up to 2 MiB more
  // of waiting bytes when a write is blocked. With the allowance below, the limits are 2.75 and
  // 4.75 MiB.
  it.each([
    ["file writing off: the two buffers", false, 2],
    ["behind a blocked file write: the buffers and what waits", true, 4],
  ])("a full log of short lines takes no more than its bytes (%s, %i MiB)", async (_, blocked, mib) => {
    await Log.initialize("/documents", LogLevel.info);
    const held = holdAppends();
    if (blocked) {
      Log.I("blocked write");
      // The append must have begun and be hanging before the first measurement, so that the lines
      // that follow pile up behind it.
      await flushMicrotasks();
    } else Log.setWriteToFiles(false);
    const before = await used();
    // 58,000 lines of 54 bytes: two rotations, both buffers nearly full, and more than 2 MiB waiting.
    for (let i = 0; i < 58_000; i++) Log.I(`Screen.build: card ${String(i).padStart(6, "0")}`);
    const grown = (await used()) - before;
    // Makes sure the log really is full: two rotations take 19,418 lines each, and the 19,164 left
    // over fill the current buffer to 1,034,856 bytes.
    expect(Log.getText().length).toBeGreaterThan(1.9 * LOG_ROTATION_BYTES);
    // Beyond the bytes: each block's room to grow, and the lengths of the waiting lines.
    expect(grown).toBeLessThan((mib + 0.75) * LOG_ROTATION_BYTES);
    held.release();
    await Log.flush();
  });
});

describe("file writes falling behind", () => {
  it("lines logged while a write is pending reach the file in one append", async () => {
    await Log.initialize("/documents", LogLevel.info);
    const held = holdAppends();
    Log.I("first");
    await flushMicrotasks();
    for (let i = 0; i < 200; i++) Log.I(`line ${i}`);
    await flushMicrotasks();
    held.release();
    await Log.flush();
    // One append for "first" and one for all 200 lines that gathered behind it.
    expect(held.appends.length).toBe(2);
    expect(p.files.text(CURRENT)).toBe(Log.getText());
  });

  it("keeps at most 2 MiB waiting: the oldest lines go, counted in one warning line", async () => {
    await Log.initialize("/documents", LogLevel.info);
    const held = holdAppends();
    Log.I("blocked write");
    await flushMicrotasks();
    const line = "x".repeat(1000);
    const count = 3200; // some 3.1 MiB behind the blocked write, three rotations
    for (let i = 0; i < count; i++) Log.I(`${i} ${line}`);
    held.release();
    await Log.flush();
    // The first append was already under way and is not part of the waiting bytes. The extra 200
    // bytes leave room for the warning line, which goes to the file as well.
    const waiting = held.appends.slice(1).reduce((total, bytes) => total + bytes, 0);
    expect(waiting).toBeLessThanOrEqual(2 * LOG_ROTATION_BYTES + 200);
    const warnings = lines().filter((l) => l.includes(" W: "));
    expect(warnings.length).toBe(1);
    // Without a matching warning this becomes NaN, and the comparison below fails.
    const dropped = Number(/Log\._log\(\) (\d+) lines were not written/.exec(warnings[0] ?? "")?.[1]);
    // The 3,200 lines take about 3,307,700 bytes; above 2 MiB that leaves some 1,210,500, or about
    // 1,170 lines of 1,034 bytes, more than the 1,067 needed here.
    expect(dropped).toBeGreaterThan(count / 3);
    // What the files hold at the end is what the log holds.
    expect(p.files.text(PREVIOUS) + p.files.text(CURRENT)).toBe(Log.getText());
    expect(Log.getText()).toContain(`${count - 1} ${line}`);
  });

  it("a failure drops what was waiting, once, and later lines are not written", async () => {
    await Log.initialize("/documents", LogLevel.info);
    const held = holdAppends();
    Log.I("one");
    await flushMicrotasks();
    Log.I("two");
    // Set while "one" is held at the gate: the real append runs only after the release and then
    // fails, with "two" still waiting behind it.
    p.files.failWrites = true;
    held.release();
    await Log.flush();
    expect(lines().filter((l) => l.includes(" W: ")).length).toBe(1);
    expect(Log.writesToFiles).toBe(false);
  });
});

describe("clearLocal", () => {
  const email = "ada@example.com";

  it("empties memory and both files, also of what waits to be written", async () => {
    await Log.initialize("/documents", LogLevel.info);
    Log.I(`User: ${email}`);
    // Forces a rotation, so the address lies in the previous file too and clearing has to remove
    // both files.
    Log.I("x".repeat(LOG_ROTATION_BYTES));
    await Log.flush();
    expect(p.files.files.has(PREVIOUS)).toBe(true);
    const held = holdAppends();
    Log.I(`User.delete: email = ${email}`);
    await flushMicrotasks();
    Log.I(`Session: ${email}`);
    const cleared = Log.clearLocal();
    // Comes after the call but before its `await`: the clearing waits for the held append, so
    // awaiting it first would never end.
    held.release();
    await cleared;
    expect(Log.getText()).toBe("");
    const stored = [...p.files.files.values()].map((bytes) => new TextDecoder().decode(bytes));
    expect(stored.filter((text) => text.includes(email))).toEqual([]);
    Log.I("after");
    await Log.flush();
    // `[^\r]*` allows no earlier line end, so the new file must hold this one line and nothing
    // before it.
    expect(p.files.text(CURRENT)).toMatch(/^[^\r]* I: after\r\n$/);
  });

  it("clears the files although the write it waits for fails", async () => {
    await Log.initialize("/documents", LogLevel.info);
    for (let i = 0; i < 200; i++) Log.I(`User ${i}: ${email}`);
    await Log.flush();
    let fail!: () => void;
    const failing = new Promise<void>((_, reject) => {
      fail = () => reject(new Error("ENOSPC: no space left on device"));
    });
    p.files.append = () => failing;
    Log.I(`User.delete: email = ${email}`);
    await flushMicrotasks();
    const cleared = Log.clearLocal();
    // Rejects the append once the clearing has been called, so the clearing meets a failing write
    // and must still delete the files and return true.
    fail();
    expect(await cleared).toBe(true);
    const stored = [...p.files.files.values()].map((bytes) => new TextDecoder().decode(bytes));
    expect(stored.filter((text) => text.includes(email))).toEqual([]);
    expect(Log.getText()).not.toContain(email);
  });

  it("says when a file could not be deleted, and the next start deletes it before reading it", async () => {
    await Log.initialize("/documents", LogLevel.info);
    Log.I(`User: ${email}`);
    await Log.flush();
    const remove = p.files.delete.bind(p.files);
    p.files.delete = async () => {
      throw new Error("EBUSY: resource busy or locked");
    };
    expect(await Log.clearLocal()).toBe(false);
    // The old lines are gone from memory even though the files remain; the only line left is the
    // error reported after emptying.
    expect(lines()).toEqual([
      expect.stringMatching(
        /E: Log\.clearLocal\(\) ERROR, the log files could not be deleted; the next start tries again\. Exception: Error: EBUSY/,
      ),
    ]);
    expect(Log.getText()).not.toContain(email);
    // The mark is kept in the preferences, outside the log files, so it outlasts the restart and
    // tells the next start to delete before reading.
    expect(await p.preferences.get(CLEAR_PENDING_KEY)).toBe("1");

    // The next start, with the file system well again.
    p.files.delete = remove;
    // Stands for a new process: `Log` forgets its state, while the files and preferences in `p`
    // stay as they were.
    Log.resetForTests();
    await Log.initialize("/documents", LogLevel.info);
    expect(Log.getText()).not.toContain(email);
    expect(p.files.files.has(CURRENT)).toBe(false);
    expect(await p.preferences.get(CLEAR_PENDING_KEY)).toBe(null);
  });

  it("sends a due upload with its lines before emptying the log", async () => {
    await Log.initialize("/documents", LogLevel.info);
    Log.E(`Failed for ${email}`);
    // The error armed an upload for 2 s later. Clearing sends it at once, while the lines still
    // exist, and the later clock step shows that no second one follows.
    await Log.clearLocal();
    expect(p.http.requests.length).toBe(1);
    expect(uploadedText(0)).toContain(email);
    expect(Log.getText()).toBe("");
    await p.clock.advance(5000);
    expect(p.http.requests.length).toBe(1);
  });
});

describe("upload", () => {
  it("three error lines within one second give one upload, 2 s after the last", async () => {
    Log.E("e1");
    await p.clock.advance(500);
    Log.E("e2");
    await p.clock.advance(500);
    Log.E("e3");
    // Each error restarts the 2 s wait. The last comes at 1,000 ms, so the upload is due at 3,000;
    // this step stops at 2,999, well past the 2,000 that the first error alone would give.
    await p.clock.advance(1999);
    expect(p.http.requests.length).toBe(0);
    await p.clock.advance(1);
    expect(p.http.requests.length).toBe(1);
    await p.clock.advance(10_000);
    expect(p.http.requests.length).toBe(1);
  });

  it("sends token, base64 of the UTF-8 text and app name, in this order, with the headers", async () => {
    p.http.handler = () => ({ ok: true, status: 200, body: new Uint8Array(0) });
    Log.setDetailsCallback(async () => "device = Ü-phone");
    Log.E("Grüße ✓");
    await p.clock.advance(2000);
    const request = p.http.requests[0];
    expect(request?.url).toBe("https://logs.test/log/");
    expect(request?.headers).toEqual({
      "Content-Type": "text/plain; charset=UTF-8",
      "Content-Length": String(request?.body.length),
      Accept: "application/json",
    });
    // `Object.keys` lists the names in the order they were added, so this checks the order of the
    // fields as well as their presence.
    expect(Object.keys(parseJson(p.http.bodyText(0)) as object)).toEqual(["token", "data", "appName"]);
    expect(p.http.bodyText(0)).toContain(`"token":"${uploadToken}"`);
    expect(p.http.bodyText(0)).toContain(`"appName":"Tessarin"`);
    expect(uploadedText(0)).toBe(`device = Ü-phone\r\n${Log.getText()}`);
  });

  it("without details sends the log alone", async () => {
    p.http.handler = () => ({ ok: true, status: 500, body: new Uint8Array(0) });
    Log.I("x");
    await Log.submit("");
    // Equality also shows that the 500 answer added no line to the log after the text was sent.
    expect(uploadedText(0)).toBe(Log.getText());
  });

  it.each([
    [
      "refused",
      () => ({ ok: false as const, kind: "connect" as const, message: "refused", delivered: false }),
    ],
    ["never answered", () => new Promise<never>(() => {})],
    [
      "thrown",
      () => {
        throw new Error("adapter broke");
      },
    ],
  ])("a failed upload (%s) is one warning and arms no further upload", async (_name, handler) => {
    p.http.handler = handler;
    Log.E("first");
    await p.clock.advance(2000);
    await p.clock.advance(30_000);
    await p.clock.advance(10_000);
    expect(p.http.requests.length).toBe(1);
    // The failure is logged as a warning, not an error, and so does not arm another upload;
    // otherwise each failure would lead to the next.
    const warnings = lines().filter((line) => line.includes(" W: Log.submit() failed!"));
    expect(warnings.length).toBe(1);
    expect(Log.getText()).not.toContain(uploadToken);
  });

  it("a production build does not upload to a non-https endpoint", async () => {
    setBuildEnvOverride({
      buildType: "prod",
      logEndpoint: "http://logs.test/log/",
      logUploadToken: uploadToken,
    });
    Log.E("x");
    await p.clock.advance(2000);
    await flushMicrotasks();
    // The endpoint is refused before any request is made, and it is reported by the same single
    // warning as a failed upload.
    expect(p.http.requests.length).toBe(0);
    expect(lines().filter((line) => line.includes(" W: Log.submit() failed!")).length).toBe(1);
    await p.clock.advance(10_000);
    expect(p.http.requests.length).toBe(0);
  });

  it("a failing details callback still uploads", async () => {
    p.http.handler = () => ({ ok: true, status: 200, body: new Uint8Array(0) });
    Log.setDetailsCallback(async () => {
      throw new Error("no details");
    });
    Log.E("x");
    await p.clock.advance(2000);
    await flushMicrotasks();
    expect(p.http.requests.length).toBe(1);
  });
});

describe("maskSecrets", () => {
  // Only string values of exactly matching keys are masked: an escaped quote does not end the
  // value, spacing is kept, and "tokens", null and "session" used as a value stay untouched.
  it.each([
    ['{"session":"abc","x":1}', '{"session":"********","x":1}'],
    ['{"email":"a@b", "password" : "p\\"w"}', '{"email":"a@b", "password" : "********"}'],
    ['{"data":{"token":"T","tokens":"keep"}}', '{"data":{"token":"********","tokens":"keep"}}'],
    ['{"session":null}', '{"session":null}'],
    ['{"name":"session","value":"v"}', '{"name":"session","value":"v"}'],
  ])("%s", (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it("keeps a logged request free of its password and session, masked or not by the caller", () => {
    const password = crypto.randomUUID();
    const session = crypto.randomUUID().toUpperCase();
    Log.I(`Server.request() body: ${maskSecrets(`{"email":"a@b.c","password":"${password}"}`)}`);
    // Passed in unmasked on purpose: the log has to mask the text itself, while the already masked
    // line above must come through unchanged.
    Log.I(`Server.request() body: {"session":"${session}","action":"user_data_get"}`);
    expect(Log.getText()).not.toContain(password);
    expect(Log.getText()).not.toContain(session);
    expect(Log.getText()).toContain('"password":"********"');
    expect(Log.getText()).toContain('{"session":"********","action":"user_data_get"}');
  });
});
