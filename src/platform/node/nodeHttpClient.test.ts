/*
 * Runs the Node HTTP client against real local servers and checks the outcome it reports for
 * answers, refused or broken connections, expired limits and oversized bodies. Each test gets a
 * port from `listen`, posts to it and compares the outcome, above all its `kind` and `delivered`.
 * Servers and clients put their closing steps on one shared list, which is emptied after each
 * test. Network events take real time while the limits take fake time, so a test of a limit waits
 * for the event that starts it before advancing the clock.
 */
import { createServer as createHttpServer, type Server, type ServerResponse } from "node:http";
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
  type Socket,
} from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../memory/fakeClock";
import { NodeHttpClient } from "./nodeHttpClient";

// Real sockets on the loopback address; the time limits run on a fake clock.

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taken from the end, so a client created after its server is closed before it.
  while (closers.length > 0) await closers.pop()?.();
});

async function listen(server: Server | TcpServer): Promise<number> {
  // Closing a server waits for its open connections to end, so they are tracked here and destroyed
  // first. A peer that never answers would otherwise hold up the cleanup.
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read from the server's address once it
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return (server.address() as AddressInfo).port;
}

function client(clock = new FakeClock()): NodeHttpClient {
  const c = new NodeHttpClient({ clock });
  closers.push(async () => c.close());
  return c;
}

/** A promise that resolves at the server's first event of the kind. */
function first(server: Server | TcpServer, event: "connection" | "request"): Promise<void> {
  return new Promise((resolve) => server.once(event, () => resolve()));
}

/**
 * The text has 17 characters but 18 bytes, since ö takes two in UTF-8. A body length counted in
 * characters would cut it short.
 */
const body = new TextEncoder().encode('{"hello":"wörld"}');
/**
 * The default clock stands still, so these limits never expire unless a test passes a clock of its
 * own and advances it.
 */
const post = (url: string, connectTimeoutMs = 200, responseTimeoutMs = 200, clock = new FakeClock()) =>
  client(clock).post({
    url,
    headers: { "Content-Type": "application/json" },
    body,
    connectTimeoutMs,
    responseTimeoutMs,
  });

describe("NodeHttpClient", () => {
  it("posts the body and answers the status and the bytes of the answer", async () => {
    let received = "";
    const port = await listen(
      createHttpServer((request, response) => {
        const chunks: Buffer[] = [];
        request.on("data", (chunk: Buffer) => chunks.push(chunk));
        request.on("end", () => {
          received = Buffer.concat(chunks).toString("utf8");
          // The byte 0xff never occurs in valid UTF-8, so an answer decoded as text on the way
          // would not compare equal.
          response.writeHead(201).end(Buffer.from([0xff, 0x00, 0x41]));
        });
      }),
    );
    const outcome = await post(`http://127.0.0.1:${port}/tessarin/`);
    expect(outcome).toEqual({ ok: true, status: 201, body: new Uint8Array([0xff, 0x00, 0x41]) });
    expect(received).toBe('{"hello":"wörld"}');
  });

  it("keeps connections in one pool", async () => {
    const remotePorts = new Set<number>();
    const port = await listen(
      createHttpServer((request, response) => {
        // Each connection comes from a port of its own on the client's side, so a single port
        // after three requests means that one connection served them all.
        remotePorts.add(request.socket.remotePort ?? 0);
        request.resume();
        request.on("end", () => response.end("{}"));
      }),
    );
    const c = client();
    // Each post is awaited before the next one starts; posts running side by side could need
    // several connections.
    for (let i = 0; i < 3; i++) {
      const outcome = await c.post({
        url: `http://127.0.0.1:${port}/`,
        headers: {},
        body,
        responseTimeoutMs: 1000,
      });
      expect(outcome.ok).toBe(true);
    }
    expect(remotePorts.size).toBe(1);
  });

  it("a refused connection is a connect failure that never reached the peer", async () => {
    const port = await listen(createTcpServer());
    // Takes the closer that `listen` has just added and runs it, which leaves a port number where
    // nothing listens. It has to happen before `post`, which adds a closer for its client.
    await closers.pop()?.();
    const outcome = await post(`http://127.0.0.1:${port}/`);
    expect(outcome).toMatchObject({ ok: false, kind: "connect", delivered: false });
  });

  it.each([
    ["a connection that does not stand in time is a time-out that never reached the peer", "https", false],
    ["an answer that does not come in time is a time-out after delivery", "http", true],
  ] as const)("%s", async (_name, scheme, delivered) => {
    // A TCP peer that never answers the TLS handshake, or an HTTP peer that never answers the request.
    const server = scheme === "https" ? createTcpServer(() => {}) : createHttpServer((q) => q.resume());
    // Once the peer sees the connection (or the request), the client's limit runs.
    const arrived = first(server, scheme === "https" ? "connection" : "request");
    const port = await listen(server);
    const clock = new FakeClock();
    let outcome: unknown;
    const pending = post(`${scheme}://127.0.0.1:${port}/`, 100, 300, clock).then((value) => {
      outcome = value;
    });
    await arrived;
    // One millisecond before the limit the post must still be pending: 99 of the 100 ms for
    // connecting, or 299 of the 300 ms for the answer. The next step of 1 ms reaches the limit
    // exactly.
    await clock.advance(scheme === "https" ? 99 : 299);
    expect(outcome).toBeUndefined();
    await clock.advance(1);
    await pending;
    expect(outcome).toMatchObject({ ok: false, kind: "timeout", delivered });
  });

  it("a connection dropped after the request is a network failure after delivery", async () => {
    const port = await listen(createHttpServer((request) => request.socket.destroy()));
    const outcome = await post(`http://127.0.0.1:${port}/`, 1000, 1000);
    expect(outcome).toMatchObject({ ok: false, kind: "network", delivered: true });
  });

  it("an answer cut short is a network failure", async () => {
    const port = await listen(
      createHttpServer((request, response) => {
        request.resume();
        response.writeHead(200, { "Content-Length": "100" });
        // Only 2 of the 100 announced bytes are sent. The socket is destroyed in the write's
        // callback, after the headers and those bytes have been handed over.
        response.write("{}", () => response.socket?.destroy());
      }),
    );
    const outcome = await post(`http://127.0.0.1:${port}/`, 1000, 1000);
    expect(outcome).toMatchObject({ ok: false, kind: "network", delivered: true });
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
        // Without a Content-Length the size shows only during reading: the first 900 bytes fit
        // under the cap of 1,000, and the next 900 bring the total to 1,800.
        r.write("x".repeat(900));
        setTimeout(() => r.end("x".repeat(900)), 5);
      },
    ],
  ])("refuses a body longer than the cap %s", async (_name, answer) => {
    const port = await listen(
      createHttpServer((request, response) => {
        request.resume();
        answer(response);
      }),
    );
    const c = client();
    const request = { url: `http://127.0.0.1:${port}/`, headers: {}, body, responseTimeoutMs: 1_000 };
    expect(await c.post({ ...request, maxBodyBytes: 1_000 })).toMatchObject({
      ok: false,
      kind: "tooLarge",
      delivered: true,
    });
    // The same answers pass under a cap of 2,000. One of them is exactly that long, so the cap
    // itself is still allowed, and the client must remain usable after a refusal.
    expect(await c.post({ ...request, maxBodyBytes: 2_000 })).toMatchObject({ ok: true, status: 200 });
  });

  it("gives a body that drips its own limit once the headers are in", async () => {
    const port = await listen(
      createHttpServer((request, response) => {
        request.resume();
        response.writeHead(200);
        // Sends a byte every 5 ms of real time without ever ending the answer, so a limit that
        // started anew with each byte would not stop it. The interval clears itself once the
        // response is destroyed.
        const drip = setInterval(() => (response.destroyed ? clearInterval(drip) : response.write(" ")), 5);
      }),
    );
    // The client arms the body's limit when the headers are in: that is when its time starts.
    const clock = new FakeClock();
    let bodyLimitArmed: () => void = () => {};
    const armed = new Promise<void>((resolve) => {
      bodyLimitArmed = resolve;
    });
    // Bound before the method is replaced, so the replacement calls the clock's own timer and not
    // itself.
    const setTimer = clock.setTimeout.bind(clock);
    clock.setTimeout = (callback, ms) => {
      // The body's limit is recognised by its length alone, so 3,000 must differ from the other
      // limits in this test.
      if (ms === 3_000) bodyLimitArmed();
      return setTimer(callback, ms);
    };
    let outcome: unknown;
    const pending = client(clock)
      .post({
        url: `http://127.0.0.1:${port}/`,
        headers: {},
        body,
        responseTimeoutMs: 1_000,
        bodyTimeoutMs: 3_000,
      })
      .then((value) => {
        outcome = value;
      });
    await armed;
    // This goes well past the answer's limit of 1,000 ms, so a post still pending here shows that
    // this limit stopped counting once the headers were in.
    await clock.advance(2_999);
    expect(outcome).toBeUndefined();
    await clock.advance(1);
    await pending;
    expect(outcome).toMatchObject({ ok: false, kind: "timeout", delivered: true });
  });
});
