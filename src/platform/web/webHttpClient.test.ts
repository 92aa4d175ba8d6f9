/*
 * Drives WebHttpClient through real exchanges with a loopback HTTP server, and through an injected
 * fetch where a server cannot easily produce the case. The client gets a FakeClock, so its limits
 * pass only when a test moves that clock, while sockets and server timers run in real time. Tests
 * about limits therefore wait first for the request or the headers to arrive and only then
 * advance. The server and its responses are module state that the hook after each test tears down.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../memory/fakeClock";
import { OFFLINE_TEXT, WebHttpClient } from "./webHttpClient";

type Handler = (request: IncomingMessage, response: ServerResponse, body: string) => void;

let server: Server | undefined;
const open = new Set<ServerResponse>();

/**
 * Starts a server on loopback and answers its address along with three promises. They resolve in
 * order of arrival, each once a request's whole body is in and just before the handler runs. A
 * fourth request would still be handled, but has no promise.
 */
async function serve(handler: Handler): Promise<{ url: string; requests: Promise<void>[] }> {
  const arrived: (() => void)[] = [];
  const requests = [0, 1, 2].map(() => new Promise<void>((resolve) => arrived.push(resolve)));
  server = createServer((request, response) => {
    // Kept so that the teardown can end responses a handler left hanging.
    open.add(response);
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      arrived.shift()?.();
      handler(request, response, Buffer.concat(chunks).toString("utf8"));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/tessarin/`, requests };
}

afterEach(async () => {
  // Hanging responses and connections go first, because close() calls back only when no connection
  // is left. Destroying a response also stops the dripping handler, which checks for that.
  for (const response of open) response.destroy();
  open.clear();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/**
 * The "ä" takes two bytes in UTF-8, so this is 14 characters but 15 bytes: a length counted in
 * characters would show up as wrong.
 */
const body = new TextEncoder().encode('{"action":"ä"}');

describe("WebHttpClient", () => {
  it("sends the body and headers and answers status and bytes, also for error statuses", async () => {
    let seen: { body: string; type: string | undefined; length: string | undefined } | undefined;
    const { url } = await serve((request, response, text) => {
      seen = { body: text, type: request.headers["content-type"], length: request.headers["content-length"] };
      response.writeHead(503).end("busy");
    });
    const client = new WebHttpClient(new FakeClock());
    const outcome = await client.post({
      url,
      headers: { "Content-Type": "application/json", "Content-Length": "999" },
      body,
      responseTimeoutMs: 10_000,
    });
    // ok means that an answer came, whatever its status; judging a 503 is left to the caller.
    expect(outcome).toEqual({ ok: true, status: 503, body: new TextEncoder().encode("busy") });
    // The caller's Content-Length of 999 was dropped and fetch counted the bytes itself.
    expect(seen).toEqual({ body: '{"action":"ä"}', type: "application/json", length: String(body.length) });
  });

  it.each([301, 302, 303, 307, 308])(
    "follows no redirect (%i): the answer is that status, the other address gets nothing",
    async (status) => {
      const paths: string[] = [];
      const { url } = await serve((request, response) => {
        // The redirect points back at this same server, so a client that followed it would leave a
        // second path here.
        paths.push(request.url ?? "");
        if (request.url?.endsWith("/elsewhere")) response.writeHead(200).end('{"taken":true}');
        else response.writeHead(status, { Location: "/elsewhere" }).end("moved");
      });
      const outcome = await new WebHttpClient(new FakeClock()).post({ url, headers: {}, body });
      // The text "moved" is not handed on: a redirect's body is left unread.
      expect(outcome).toEqual({ ok: true, status, body: new Uint8Array(0) });
      expect(paths).toEqual(["/tessarin/"]);
    },
  );

  it("takes a browser's hidden redirect for an answer without a status", async () => {
    // Node's fetch shows a redirect's real status, so the browser's form is built by hand. Its
    // status 0 lies outside 300 to 399, which leaves only the type to recognize it by.
    const opaque = { type: "opaqueredirect", status: 0, headers: new Headers(), body: null } as Response;
    const client = new WebHttpClient(new FakeClock(), async (_input, init) => {
      // If this fails, the client catches the throw and answers a network failure, so the test
      // then fails at the comparison below.
      expect(init?.redirect).toBe("manual");
      return opaque;
    });
    const outcome = await client.post({ url: "https://cloud.test/tessarin/", headers: {}, body });
    expect(outcome).toEqual({ ok: true, status: 0, body: new Uint8Array(0) });
  });

  /** A client whose fetch says when the answer's headers are in. */
  function watchedClient(clock: FakeClock) {
    let headersIn: () => void = () => {};
    const headers = new Promise<void>((resolve) => {
      headersIn = resolve;
    });
    const client = new WebHttpClient(clock, async (input, init) => {
      const response = await fetch(input, init);
      headersIn();
      return response;
    });
    return { client, headers };
  }

  // The number is the fake time at which the exchange must end: 8,000 ms is the response limit
  // when no headers come, 3,000 ms the body limit, which starts anew at the headers. The flag says
  // whether there are headers to wait for.
  it.each([
    ["no headers", (_q: IncomingMessage, _r: ServerResponse) => {}, 8_000, false],
    [
      "headers but a body that never ends",
      (_q: IncomingMessage, r: ServerResponse) => r.writeHead(200).write("{"),
      3_000,
      true,
    ],
    [
      "headers and a body that drips",
      (_q: IncomingMessage, r: ServerResponse) => {
        r.writeHead(200);
        // Bytes keep coming every 5 ms of real time, which shows that the body limit covers the
        // whole body and is not extended by each chunk.
        const drip = setInterval(() => (r.destroyed ? clearInterval(drip) : r.write(" ")), 5);
      },
      3_000,
      true,
    ],
  ])("times out on the injected clock when the peer sends %s", async (_name, hang, limitMs, headersCome) => {
    const { url, requests } = await serve(hang);
    const clock = new FakeClock();
    const { client, headers } = watchedClient(clock);
    let outcome: unknown;
    const pending = client
      .post({
        url,
        headers: {},
        body,
        connectTimeoutMs: 2_000,
        responseTimeoutMs: 8_000,
        bodyTimeoutMs: 3_000,
      })
      .then((value) => {
        // Stored on the side so the test can see that nothing has been answered yet without
        // waiting for it.
        outcome = value;
      });
    await requests[0];
    // The body limit is armed only after the headers, so advancing earlier would use up the
    // response limit instead.
    if (headersCome) await headers;
    await clock.advance(limitMs - 1);
    // One millisecond before the limit nothing has ended, although the 2,000 ms given for
    // connecting have passed in each case.
    expect(outcome).toBeUndefined();
    await clock.advance(1);
    await pending;
    expect(outcome).toMatchObject({ ok: false, kind: "timeout", delivered: true });
  });

  it.each([
    [
      "by its Content-Length",
      (r: ServerResponse) => r.writeHead(200, { "Content-Length": 2_000 }).end("x".repeat(2_000)),
    ],
    [
      "while it is read",
      (r: ServerResponse) => {
        r.writeHead(200);
        // No length is declared here, so the cap can act only while reading: 900 bytes fit under
        // 1,000, the next 900 make 1,800 and go over.
        r.write("x".repeat(900));
        setTimeout(() => r.end("x".repeat(900)), 5);
      },
    ],
  ])("refuses a body longer than the cap %s", async (_name, answer) => {
    const { url } = await serve((_q, r) => answer(r));
    const client = new WebHttpClient(new FakeClock());
    expect(
      await client.post({ url, headers: {}, body, responseTimeoutMs: 5_000, maxBodyBytes: 1_000 }),
    ).toMatchObject({
      ok: false,
      kind: "tooLarge",
      delivered: true,
    });
    // The cap itself is still allowed: 2,000 declared bytes are not more than 2,000, and the 1,800
    // of the other case stay below it.
    const exact = await client.post({
      url,
      headers: {},
      body,
      responseTimeoutMs: 5_000,
      maxBodyBytes: 2_000,
    });
    expect(exact).toMatchObject({ ok: true, status: 200 });
  });

  it("joins a large body's chunks after a turn, in order", async () => {
    // 40 chunks of 64 KiB make 2,621,440 bytes, above the 1,048,576 from which the client gives a
    // turn before joining. Each chunk is filled with its own index, so its first byte tells its
    // place.
    const chunks = Array.from({ length: 40 }, (_, i) => new Uint8Array(64 * 1024).fill(i));
    const clock = new FakeClock();
    const client = new WebHttpClient(clock, async () => {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(chunk);
          controller.close();
        },
      });
      return new Response(stream, { status: 200 });
    });
    const outcome = await client.post({
      url: "http://127.0.0.1:1/",
      headers: {},
      body,
      responseTimeoutMs: 5_000,
    });
    if (!outcome.ok) throw new Error(outcome.message);
    expect(outcome.body.length).toBe(40 * 64 * 1024);
    expect(chunks.every((chunk, i) => outcome.body[i * chunk.length] === i)).toBe(true);
    // One turn is given for the whole join, not one for each chunk.
    expect(clock.turnsGiven).toBe(1);
  });

  it("refuses a declared length above the cap before it reads the body", async () => {
    // The body never ends, so only the declared length can end this exchange.
    const { url } = await serve((_q, r) => r.writeHead(200, { "Content-Length": 2_000 }).write("x"));
    const outcome = await new WebHttpClient(new FakeClock()).post({
      url,
      headers: {},
      body,
      responseTimeoutMs: 5_000,
      maxBodyBytes: 1_000,
    });
    expect(outcome).toMatchObject({ ok: false, kind: "tooLarge", delivered: true });
  });

  it("sends nothing while the platform reports the device offline", async () => {
    const fetched: string[] = [];
    let offline = true;
    const client = new WebHttpClient(
      new FakeClock(),
      async (input) => {
        fetched.push(String(input));
        return new Response("{}");
      },
      () => offline,
    );
    const request = { url: "http://127.0.0.1:1/", headers: {}, body, responseTimeoutMs: 1_000 };
    expect(await client.post(request)).toEqual({
      ok: false,
      kind: "connect",
      message: OFFLINE_TEXT,
      delivered: false,
    });
    expect(fetched).toEqual([]);
    // The client asks again at each post, so the same instance sends as soon as the platform is
    // back online.
    offline = false;
    expect(await client.post(request)).toMatchObject({ ok: true, status: 200 });
  });

  it("sets no limit without a response time-out", async () => {
    const { url, requests } = await serve((_q, response) => {
      setImmediate(() => response.writeHead(200).end("late"));
    });
    const clock = new FakeClock();
    const client = new WebHttpClient(clock);
    const pending = client.post({ url, headers: {}, body, connectTimeoutMs: 1_000 });
    await requests[0];
    // With no response limit no timer is armed before the headers, so a minute of fake time ends
    // nothing.
    await clock.advance(60_000);
    expect(await pending).toMatchObject({ ok: true, status: 200 });
  });

  it("tells a refused connection (not delivered) from a connection cut after the request", async () => {
    // The socket is cut only after the whole request has been read, so the peer did get it. The
    // error carries none of the codes that prove a missing connection.
    const { url, requests } = await serve((request) => request.socket.destroy());
    const client = new WebHttpClient(new FakeClock());
    const cut = client.post({ url, headers: {}, body, responseTimeoutMs: 5_000 });
    await requests[0];
    expect(await cut).toMatchObject({ ok: false, kind: "network", delivered: true });

    const closed = await serve(() => {});
    const closedUrl = closed.url;
    // Once closed, the port refuses connections, and Node's fetch reports that with a code the
    // client counts as not sent.
    await new Promise<void>((resolve) => server?.close(() => resolve()));
    server = undefined;
    expect(await client.post({ url: closedUrl, headers: {}, body, responseTimeoutMs: 5_000 })).toMatchObject({
      ok: false,
      kind: "connect",
      delivered: false,
    });
  });
});

describe("WebHttpClient with an address it cannot post to", () => {
  // The first two do not parse as a URL without a base; the third parses but is neither http nor
  // https. All are turned down before fetch is called.
  it.each([
    ["no address", ""],
    ["a relative address", "tessarin/"],
    ["another protocol", "file:///etc/passwd"],
  ])("answers a connect failure that reached no one for %s", async (_name, url) => {
    const fetched: string[] = [];
    const client = new WebHttpClient(new FakeClock(), async (input) => {
      fetched.push(String(input));
      return new Response("{}");
    });
    expect(await client.post({ url, headers: {}, body, responseTimeoutMs: 1_000 })).toMatchObject({
      ok: false,
      kind: "connect",
      delivered: false,
    });
    expect(fetched).toEqual([]);
  });
});

describe("WebHttpClient over a fetch that ignores its abort signal", () => {
  it("still ends at the limit", async () => {
    const clock = new FakeClock();
    // This promise never settles, so only the client's own time-out promise can end the race.
    const client = new WebHttpClient(clock, () => new Promise<Response>(() => {}));
    const pending = client.post({ url: "http://127.0.0.1:1/", headers: {}, body, responseTimeoutMs: 10_000 });
    expect(await clock.run(pending)).toMatchObject({ ok: false, kind: "timeout", delivered: true });
    // A new FakeClock supplies the starting time, so the difference is the fake time that passed.
    expect(clock.nowMs() - new FakeClock().nowMs()).toBe(10_000);
  });
});
