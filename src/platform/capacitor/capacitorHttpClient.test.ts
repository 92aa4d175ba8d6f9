/*
 * Runs the phone's HTTP adapter against a scripted native plugin and a scripted file reader, first
 * alone, then beneath the cloud client and the log upload. A test fills `fake.results` and perhaps
 * `reader.failure`, makes its call, then checks both the outcome and what the plugin recorded. The
 * recurring question is whether a failure counts as delivered, because that decides if a once-only
 * action may be sent again. The fake and the reader are shared by the whole file and replaced
 * before each test, so a client has to be made inside a test or hook.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Server } from "../../data/server";
import { setBuildEnvOverride } from "../../shared/buildEnv";
import { stringifyJson } from "../../shared/json";
import { Log } from "../../shared/log";
import {
  DEFAULT_BODY_TIMEOUT_MS,
  type HttpOutcome,
  type HttpPostRequest,
  isTooLargeText,
  MAX_ANSWER_BYTES,
} from "../http";
import { installMemoryPlatform, type MemoryPlatform } from "../memory/memoryPlatform";
import { UnavailableBleCentral } from "../web/unavailableBleCentral";
import {
  CapacitorHttpClient,
  NATIVE_INLINE_BYTES,
  type NativeHttpPlugin,
  type NativeHttpPostOptions,
  type NativeHttpResult,
} from "./capacitorHttpClient";
import { createCapacitorPlatform } from "./capacitorPlatform";

// The phone's HTTP adapter over a fake of the app's native plugin, which answers as its Java side
// does: a short body as UTF-8 text (or one character per byte), a long one as a file of the app's
// cache that the web view reads and has discarded, or a failure with `delivered`.

const encoder = new TextEncoder();
/**
 * The fatal option makes decoding throw on bytes that are not UTF-8, which is what sends `answer`
 * to its latin1 form; ignoreBOM keeps a leading byte order mark in the text instead of dropping
 * it.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Stands in for the plugin at the adapter's boundary. A scripted result object is returned as it
 * is, an Error becomes a rejected call, and raw bytes go through `answer`, which picks text or
 * file by their length.
 */
class FakeNativeHttp implements NativeHttpPlugin {
  readonly calls: NativeHttpPostOptions[] = [];
  results: (NativeHttpResult | Uint8Array | Error)[] = [];
  /** The answer files in the plugin's cache folder, by path. */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Kept apart from `files` because a file can vanish without a discard, as in the reader's
   * deletedWhileRead mode; this list shows that the adapter really asked for it, and how often.
   */
  readonly discarded: string[] = [];
  private made = 0;

  async post(options: NativeHttpPostOptions): Promise<NativeHttpResult> {
    // Recorded before the script is looked at, so attempts that fail are counted as sends too.
    this.calls.push(options);
    // Results are used up in order, but the last one stays and answers every later call. With one
    // scripted failure, each retry therefore meets the same failure.
    const next = this.results.length > 1 ? this.results.shift() : this.results[0];
    if (!next) throw new Error("nothing scripted");
    if (next instanceof Error) throw next;
    return next instanceof Uint8Array ? this.answer(next) : next;
  }

  async discard(options: { file: string }): Promise<void> {
    this.discarded.push(options.file);
    this.files.delete(options.file);
  }

  /** An answer's bytes as the plugin hands them over. */
  private answer(bytes: Uint8Array): NativeHttpResult {
    // The limit itself still goes inline: 262144 bytes come as text, 262145 as a file.
    // `bodyLength` carries the full size, which the adapter compares with what it reads.
    if (bytes.length > NATIVE_INLINE_BYTES) {
      const file = `/data/user/0/app/cache/native-http/answer-${++this.made}.json`;
      this.files.set(file, bytes);
      return { ok: true, status: 200, bodyFile: file, bodyLength: bytes.length };
    }
    try {
      return { ok: true, status: 200, body: strictUtf8.decode(bytes), bodyEncoding: "utf-8" };
    } catch {
      return { ok: true, status: 200, body: String.fromCharCode(...bytes), bodyEncoding: "latin1" };
    }
  }
}

/** The web view's reading of the plugin's files, with the ways it can fail. */
class FakeFileReader {
  failure: "none" | "unreadable" | "deletedWhileRead" | "outOfMemory" = "none";

  constructor(private readonly plugin: () => FakeNativeHttp) {}

  /**
   * An arrow property rather than a method, because `client` passes `reader.read` on by itself and
   * `this` must stay bound to the reader.
   */
  readonly read = async (path: string): Promise<Uint8Array> => {
    const files = this.plugin().files;
    const bytes = files.get(path);
    // Capacitor's local file address answers 404 for a file that is not there.
    if (bytes === undefined || this.failure === "unreadable") throw new Error("status 404");
    // The adapter recognises lack of memory by the RangeError type, not by the message, and
    // reports it as "tooLarge" instead of "network".
    if (this.failure === "outOfMemory") throw new RangeError("Array buffer allocation failed");
    // Hands back the first half of the bytes without an error, so the adapter can notice the loss
    // only by comparing lengths.
    if (this.failure === "deletedWhileRead") {
      files.delete(path);
      return bytes.slice(0, bytes.length >> 1);
    }
    return bytes.slice();
  };
}

const answer = (body: string): NativeHttpResult => ({ ok: true, status: 200, body, bodyEncoding: "utf-8" });
/**
 * `delivered: false` says that nothing reached the service, so even a once-only action may be sent
 * again after this result.
 */
const refused: NativeHttpResult = {
  ok: false,
  kind: "connect",
  message: "java.net.ConnectException: Connection refused",
  delivered: false,
};
const unknownHost: NativeHttpResult = {
  ok: false,
  kind: "connect",
  message: "java.net.UnknownHostException: cloud.test",
  delivered: false,
};
/**
 * The connection broke after the request may have gone out, so `delivered` is true and a once-only
 * action must not be repeated.
 */
const dropped: NativeHttpResult = {
  ok: false,
  kind: "network",
  message: "java.net.SocketException: Unexpected end of file from server",
  delivered: true,
};
const headersLate: NativeHttpResult = {
  ok: false,
  kind: "timeout",
  message: "No answer within 10000 ms",
  delivered: true,
};

let fake: FakeNativeHttp;
let reader: FakeFileReader;
/**
 * The plugin is looked up at each call through the closure, but `reader.read` is taken when the
 * client is made, so this must run after the hook below has set the reader.
 */
const client = () => new CapacitorHttpClient(() => fake, reader.read);

beforeEach(() => {
  fake = new FakeNativeHttp();
  reader = new FakeFileReader(() => fake);
});

describe("CapacitorHttpClient", () => {
  const base: HttpPostRequest = {
    url: "https://cloud.test/tessarin/",
    headers: { "Content-Type": "application/json", "Content-Length": "17" },
    body: encoder.encode('{"name":"Gerät 😀"}'),
  };

  // The connect and response limits have no default in the adapter: the first row expects neither,
  // while the body limit and the cap are filled in from the port's constants.
  it.each<[string, Partial<HttpPostRequest>, Partial<NativeHttpPostOptions>]>([
    [
      "the port's defaults for the body limit and the cap",
      {},
      { bodyTimeoutMs: DEFAULT_BODY_TIMEOUT_MS, maxBodyBytes: MAX_ANSWER_BYTES },
    ],
    [
      "every limit the request gives",
      { connectTimeoutMs: 10_000, responseTimeoutMs: 9_000, bodyTimeoutMs: 30_000, maxBodyBytes: 4096 },
      { connectTimeoutMs: 10_000, responseTimeoutMs: 9_000, bodyTimeoutMs: 30_000, maxBodyBytes: 4096 },
    ],
  ])("hands the plugin the request with %s", async (_name, limits, expected) => {
    fake.results = [answer("{}")];
    await client().post({ ...base, ...limits });
    expect(fake.calls).toEqual([
      {
        url: base.url,
        headers: base.headers,
        body: '{"name":"Gerät 😀"}',
        bodyTimeoutMs: DEFAULT_BODY_TIMEOUT_MS,
        maxBodyBytes: MAX_ANSWER_BYTES,
        ...expected,
      },
    ]);
  });

  // The byte 0xff cannot occur in UTF-8, so the adapter's strict decoding fails before the plugin
  // is called. The outcome can therefore state with certainty that nothing was delivered.
  it("sends nothing for a body that is not UTF-8", async () => {
    const outcome = await client().post({ ...base, body: Uint8Array.of(0x7b, 0xff, 0x7d) });
    expect(outcome).toEqual({
      ok: false,
      kind: "connect",
      message: "The request body is not UTF-8",
      delivered: false,
    });
    expect(fake.calls).toEqual([]);
  });

  // Each row pairs a plugin result with the exact outcome. Text must turn back into the bytes it
  // came from: U+00FF becomes the single byte 0xff under latin1, but would become two bytes if
  // encoded as UTF-8. A result of unknown shape and a rejection without a code both count as
  // delivered, even where the result itself says otherwise, since the adapter cannot rule out that
  // the request went out.
  it.each<[string, NativeHttpResult | Error, HttpOutcome]>([
    [
      "UTF-8 text, its bytes as they were (a BOM, non-ASCII, 3.0 and 3)",
      { ok: true, status: 200, body: '\uFEFF{"v":3.0,"n":3,"t":"ü😀"}', bodyEncoding: "utf-8" },
      { ok: true, status: 200, body: encoder.encode('\uFEFF{"v":3.0,"n":3,"t":"ü😀"}') },
    ],
    [
      "a body that is not UTF-8, one character per byte",
      { ok: true, status: 502, body: "\u007b\u00ff\u00fe\u007d", bodyEncoding: "latin1" },
      { ok: true, status: 502, body: Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d) },
    ],
    ["a refused connection", refused, { ...refused }],
    ["an unknown host", unknownHost, { ...unknownHost }],
    ["a dropped connection", dropped, { ...dropped }],
    ["headers past their limit", headersLate, { ...headersLate }],
    [
      "an answer past the cap",
      { ok: false, kind: "tooLarge", message: "The answer is longer than 4096 bytes", delivered: true },
      { ok: false, kind: "tooLarge", message: "The answer is longer than 4096 bytes", delivered: true },
    ],
    [
      "a result of no known shape",
      { ok: false, kind: "odd", message: "?", delivered: false } as unknown as NativeHttpResult,
      {
        ok: false,
        kind: "network",
        message: "The native HTTP plugin gave no usable answer",
        delivered: true,
      },
    ],
    [
      "a rejected call",
      new Error("NativeHttp plugin is not implemented on android"),
      {
        ok: false,
        kind: "network",
        message: "NativeHttp plugin is not implemented on android",
        delivered: true,
      },
    ],
  ])("maps %s onto the port's outcome", async (_name, result, expected) => {
    fake.results = [result];
    expect(await client().post(base)).toEqual(expected);
  });
});

describe("a long answer through the plugin's file", () => {
  const request: HttpPostRequest = {
    url: "https://cloud.test/tessarin/",
    headers: {},
    body: encoder.encode("{}"),
  };
  // Longer than the plugin hands over as text, with bytes that are not UTF-8 among them.
  const long = Uint8Array.from({ length: NATIVE_INLINE_BYTES + 7 }, (_, i) =>
    i % 7 === 0 ? 0xff : 0x20 + (i % 90),
  );

  it("comes byte for byte, and the file is discarded", async () => {
    fake.results = [long];
    const outcome = await client().post(request);
    // Compared as buffers to get one boolean for 262151 bytes rather than an element-by-element
    // comparison.
    expect(outcome.ok && Buffer.from(outcome.body).equals(long)).toBe(true);
    // `post` does not wait for the discard, which it starts in a separate promise chain; this
    // gives that chain a turn before the files are counted.
    await Promise.resolve();
    expect(fake.files.size).toBe(0);
    expect(fake.discarded).toHaveLength(1);
  });

  // In each row the exchange itself succeeded and only the reading failed, so `delivered` stays
  // true. The cut-short row reads 262151 >> 1 = 131075 bytes and must name both numbers in its
  // message.
  it.each<[string, FakeFileReader["failure"], HttpOutcome]>([
    [
      "a file that cannot be read",
      "unreadable",
      {
        ok: false,
        kind: "network",
        message: "The answer's file could not be read: status 404",
        delivered: true,
      },
    ],
    [
      "a file deleted while it is read",
      "deletedWhileRead",
      {
        ok: false,
        kind: "network",
        message: `The answer's file was cut short: ${(NATIVE_INLINE_BYTES + 7) >> 1} of ${NATIVE_INLINE_BYTES + 7} bytes`,
        delivered: true,
      },
    ],
    [
      "a web view out of memory for the bytes",
      "outOfMemory",
      {
        ok: false,
        kind: "tooLarge",
        message: "The answer is too large for this phone's memory",
        delivered: true,
      },
    ],
  ])("fails as a possible delivery for %s, and the file is discarded", async (_name, failure, expected) => {
    fake.results = [long];
    reader.failure = failure;
    expect(await client().post(request)).toEqual(expected);
    await Promise.resolve();
    expect(fake.files.size).toBe(0);
    expect(fake.discarded).toHaveLength(1);
  });

  // The NOT_SENT code alone makes the difference here: the same rejection without it would be
  // reported as a "network" failure that may have been delivered.
  it("refused before anything was sent counts as not sent", async () => {
    fake.results = [
      Object.assign(new Error("NativeHttp is shut down: nothing was sent"), { code: "NOT_SENT" }),
    ];
    expect(await client().post(request)).toEqual({
      ok: false,
      kind: "connect",
      message: "NativeHttp is shut down: nothing was sent",
      delivered: false,
    });
  });
});

describe("the cloud client over the phone's adapter", () => {
  let p: MemoryPlatform;

  // The file's own beforeEach runs before this one, so `client()` picks up the new fake and
  // reader. Log and Server keep state between tests and are reset first.
  beforeEach(() => {
    Log.resetForTests();
    Server.resetForTests();
    setBuildEnvOverride({ cloudEndpoint: "https://cloud.test/tessarin/", apiToken: "TOKEN" });
    p = installMemoryPlatform({ http: client() });
    Server.initialize("1.0.0", "1", {
      handleUserDataUpdate: async () => {},
      handleAppUpdateRequired: () => {},
    });
  });

  afterEach(() => {
    setBuildEnvOverride(undefined);
    Server.resetForTests();
    Log.resetForTests();
  });

  const OK = answer('{"version":1,"status":"OK","data":{"amount":3.0},"errorMessage":null}');

  // The number is the count of sends expected. A once-only action goes out again after a refusal
  // or an unknown host, but stops at one send after a possible delivery, although an OK answer
  // waits next in the script. `user_data_get` only reads, so it is repeated after dropped
  // connections and succeeds on the third send.
  it.each<[string, string, NativeHttpResult[], number, boolean]>([
    ["a once-only action after a refused connection", "user_experiment_started", [refused, OK], 2, true],
    [
      "a once-only action after an unknown host",
      "user_device_delete",
      [unknownHost, unknownHost, OK],
      3,
      true,
    ],
    ["a once-only action after a dropped connection", "user_experiment_started", [dropped, OK], 1, false],
    ["a once-only action after late headers", "user_device_cleaning_start", [headersLate, OK], 1, false],
    ["a reading action after a dropped connection", "user_data_get", [dropped, dropped, OK], 3, true],
  ])("%s", async (_name, action, results, sends, ok) => {
    fake.results = results;
    const response = await p.clock.run(Server.instance.request(action, {}));
    expect(fake.calls).toHaveLength(sends);
    expect(response.ok).toBe(ok);
    // The real arrives as the service wrote it, not as the integer 3.
    if (ok) expect(stringifyJson(response.data)).toBe('{"amount":3.0}');
    // The set collapses repeated sends, so this holds only if every attempt carried the requested
    // action.
    expect(new Set(fake.calls.map((call) => JSON.parse(call.body).action))).toEqual(new Set([action]));
    // The adapter adds no response limit of its own, so the 10 s seen here were set by the cloud
    // client and passed through, on retries as well.
    expect(
      fake.calls.every((call) => call.responseTimeoutMs === 10_000 && call.bodyTimeoutMs === 30_000),
    ).toBe(true);
  });

  // The user data of a large account, longer than the plugin hands over as text.
  const padding = " ".repeat(NATIVE_INLINE_BYTES);
  // The spaces push the answer over the inline limit, and JSON allows whitespace after the
  // document, so the parsed data is the same as in the short answer.
  const longOK = encoder.encode(
    `{"version":1,"status":"OK","data":{"amount":3.0},"errorMessage":null}${padding}`,
  );

  // A file that cannot be read counts as a possible delivery. The reading action is sent three
  // times and still fails, because the single scripted answer repeats along with the reader's
  // failure; the once-only actions stop after one send.
  it.each<[string, string, FakeFileReader["failure"], number, boolean]>([
    ["a reading action whose long answer is read", "user_data_get", "none", 1, true],
    ["a reading action whose answer's file cannot be read", "user_data_get", "unreadable", 3, false],
    [
      "a once-only action whose answer's file cannot be read",
      "user_experiment_started",
      "unreadable",
      1,
      false,
    ],
    [
      "a once-only action whose answer's file is deleted while read",
      "user_device_delete",
      "deletedWhileRead",
      1,
      false,
    ],
  ])("%s", async (_name, action, failure, sends, ok) => {
    fake.results = [longOK];
    reader.failure = failure;
    const response = await p.clock.run(Server.instance.request(action, {}));
    expect(fake.calls).toHaveLength(sends);
    expect(response.ok).toBe(ok);
    if (ok) expect(stringifyJson(response.data)).toBe('{"amount":3.0}');
    // Each attempt gets a file of its own, up to three in the second row, and none may be left
    // behind.
    expect(fake.files.size).toBe(0);
  });

  // One send is expected even though `user_data_get` is repeated after other failures: an answer
  // too large for memory is not asked for again. The cloud client wraps the message in its own
  // text, and `isTooLargeText` must still recognise it there.
  it("tells of an answer the memory could not take as one too large", async () => {
    fake.results = [longOK];
    reader.failure = "outOfMemory";
    const response = await p.clock.run(Server.instance.request("user_data_get", {}));
    expect(fake.calls).toHaveLength(1);
    expect(response.errorMessage).toBe(
      "Server.request() failed! Exception: The answer is too large for this phone's memory",
    );
    expect(isTooLargeText(response.errorMessage ?? "")).toBe(true);
  });
});

describe("the phone's platform", () => {
  afterEach(() => {
    setBuildEnvOverride(undefined);
    Log.resetForTests();
  });

  // Looks only at which adapter the platform was built with; no request is made.
  it("sends its HTTP through the native plugin", () => {
    const platform = createCapacitorPlatform(new UnavailableBleCentral());
    expect(platform.http).toBeInstanceOf(CapacitorHttpClient);
  });

  it("uploads the log through the same adapter, its text unchanged", async () => {
    Log.resetForTests();
    setBuildEnvOverride({
      buildType: "prod",
      logEndpoint: "https://log.test/log/",
      logUploadToken: "UPLOAD",
    });
    const p = installMemoryPlatform({ http: client() });
    fake.results = [answer("{}")];
    Log.I("Gerät 😀 found");
    await p.clock.run(Log.submit("details ü"));
    expect(fake.calls).toHaveLength(1);
    const call = fake.calls[0];
    expect(call?.url).toBe("https://log.test/log/");
    const upload = JSON.parse(call?.body ?? "{}") as { token: string; data: string };
    expect(upload.token).toBe("UPLOAD");
    // `atob` gives one character per byte, so the characters are turned back into bytes and
    // decoded as UTF-8; without that step "ü" would show up as two characters.
    const text = new TextDecoder().decode(Uint8Array.from(atob(upload.data), (c) => c.charCodeAt(0)));
    // The submitted details come first, closed by CRLF, and the logged line follows somewhere
    // after; the `s` flag lets `.*` run across line breaks to reach it.
    expect(text).toMatch(/^details ü\r\n.*Gerät 😀 found/s);
  });
});
