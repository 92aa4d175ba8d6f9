import { createServer as createHttpServer, type Server } from "node:http";
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
  type Socket,
} from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { NodeHttpClient } from "./nodeHttpClient";

// Real sockets on the loopback address, with short limits.

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closers.length > 0) await closers.pop()?.();
});

async function listen(server: Server | TcpServer): Promise<number> {
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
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

function client(): NodeHttpClient {
  const c = new NodeHttpClient();
  closers.push(async () => c.close());
  return c;
}

const body = new TextEncoder().encode('{"hello":"wörld"}');
const post = (url: string, connectTimeoutMs = 200, responseTimeoutMs = 200) =>
  client().post({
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
        remotePorts.add(request.socket.remotePort ?? 0);
        request.resume();
        request.on("end", () => response.end("{}"));
      }),
    );
    const c = client();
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
    await closers.pop()?.();
    const outcome = await post(`http://127.0.0.1:${port}/`);
    expect(outcome).toMatchObject({ ok: false, kind: "connect", delivered: false });
  });

  it("a connection that does not stand in time is a time-out that never reached the peer", async () => {
    // A peer that accepts TCP but never answers the TLS handshake.
    const port = await listen(createTcpServer(() => {}));
    const started = Date.now();
    const outcome = await post(`https://127.0.0.1:${port}/`, 100, 5000);
    expect(outcome).toMatchObject({ ok: false, kind: "timeout", delivered: false });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("an answer that does not come in time is a time-out after delivery", async () => {
    const port = await listen(createHttpServer((request) => request.resume()));
    const outcome = await post(`http://127.0.0.1:${port}/`, 5000, 100);
    expect(outcome).toMatchObject({ ok: false, kind: "timeout", delivered: true });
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
        response.write("{}", () => response.socket?.destroy());
      }),
    );
    const outcome = await post(`http://127.0.0.1:${port}/`, 1000, 1000);
    expect(outcome).toMatchObject({ ok: false, kind: "network", delivered: true });
  });
});
