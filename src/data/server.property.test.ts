/*
 * Feeds generated answer bodies and HTTP statuses through Server.request and checks that each one
 * ends in a Response instead of a rejection. The expected result comes from an independent path: a
 * strict decoder decides whether the bytes are UTF-8, and Response.fromJson gives the Response for
 * those that are. The setup before each test initializes one Server that serves all the generated
 * runs of that test, while the scripted handler is replaced in each run.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { Log } from "../shared/log";
import { Response, ResponseStatus } from "./response";
import { APP_UPDATE_REQUIRED, Server, USER_DATA_UPDATE_REQUIRED } from "./server";

let p: MemoryPlatform;

beforeEach(() => {
  Log.resetForTests();
  Server.resetForTests();
  setBuildEnvOverride({
    cloudEndpoint: "https://cloud.test/tessarin/",
    apiToken: crypto.randomUUID().toUpperCase(),
  });
  p = installMemoryPlatform();
  Server.initialize("1.0.0", "1", { handleUserDataUpdate: vi.fn(), handleAppUpdateRequired: vi.fn() });
});

afterEach(() => {
  setBuildEnvOverride(undefined);
  Server.resetForTests();
  Log.resetForTests();
});

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters; ignoreBOM
 * keeps a leading byte order mark in the text, so that it reaches the JSON parser.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function decodes(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

const encoder = new TextEncoder();
/**
 * The two messages filtered out make the client act by itself, calling a hook or sending again, so
 * the plain comparison with Response.fromJson would not apply to them.
 */
const answerBody = fc
  .record({
    version: fc.oneof(fc.integer(), fc.constant("1")),
    status: fc.constantFrom("OK", "ERROR"),
    data: fc.jsonValue({ maxDepth: 2 }),
    errorMessage: fc.oneof(fc.constant(null), fc.string({ maxLength: 10 })),
  })
  .filter((a) => a.errorMessage !== USER_DATA_UPDATE_REQUIRED && a.errorMessage !== APP_UPDATE_REQUIRED)
  .map((a) => encoder.encode(JSON.stringify(a)));
/** Bodies of any bytes: random ones (mostly not UTF-8), encoded texts, answers, answers with a byte changed. */
const body = fc.oneof(
  fc.uint8Array({ maxLength: 40 }),
  fc.string({ unit: "binary", maxLength: 30 }).map((text) => encoder.encode(text)),
  answerBody,
  fc
    .tuple(answerBody, fc.nat(), fc.integer({ min: 0x80, max: 0xff }))
    .map(([bytes, at, value]) => bytes.map((b, i) => (i === at % bytes.length ? value : b))),
);

describe("answer bodies", () => {
  it("any bytes answered with status 200 give a Response: a UTF-8 failure, or the decoded text", async () => {
    await fc.assert(
      fc.asyncProperty(body, async (bytes) => {
        p.http.handler = () => ({ ok: true, status: 200, body: bytes });
        const response = await p.clock.run(Server.instance.request("user_data_get", {}));
        expect(response).toBeInstanceOf(Response);
        // An empty body decodes to an empty text, not to undefined, and so belongs to the parsing
        // branch; hence the comparison with undefined below instead of a truth test.
        const text = decodes(bytes);
        if (text === undefined) {
          expect(response.status).toBe(ResponseStatus.error);
          expect(response.errorMessage).toMatch(
            /^Server\.request\(\) failed! Exception: the answer is not UTF-8: /,
          );
        } else {
          const expected = Response.fromJson(text);
          expect([response.status, response.data, response.errorMessage]).toEqual([
            expected.status,
            expected.data,
            expected.errorMessage,
          ]);
        }
      }),
      { numRuns: 150 },
    );
  });

  it("any other HTTP status is an error naming the status, whatever the body", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 100, max: 599 }).filter((s) => s !== 200),
        fc.uint8Array({ maxLength: 20 }),
        async (status, bytes) => {
          // Success statuses other than 200 are included: a 204 must end as "HTTP_STATUS_CODE:
          // 204", with the body left out of the message.
          p.http.handler = () => ({ ok: true, status, body: bytes });
          const response = await p.clock.run(Server.instance.request("user_data_get", {}));
          expect(response.status).toBe(ResponseStatus.error);
          expect(response.errorMessage).toBe(`Server.request() failed! HTTP_STATUS_CODE: ${status}`);
        },
      ),
      { numRuns: 60 },
    );
  });
});
