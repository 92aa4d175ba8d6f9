import * as http from "node:http";
import * as https from "node:https";
import type { Socket } from "node:net";
import type { Clock, TimerHandle } from "../clock";
import {
  DEFAULT_BODY_TIMEOUT_MS,
  type HttpClient,
  type HttpOutcome,
  type HttpPostRequest,
  MAX_ANSWER_BYTES,
  tooLargeText,
} from "../http";
import { WebClock } from "../common/webClock";

export interface NodeHttpClientOptions {
  /** Connect limit when a request gives none. */
  defaultConnectTimeoutMs?: number;
  /** Largest answer body accepted when a request gives none; a longer one fails the request. */
  maxBodyBytes?: number;
  /** The clock of the time limits (the real one by default). */
  clock?: Clock;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;

/**
 * An `HttpClient` over node:http and node:https with one pool of kept-alive connections, for tests
 * and node tools. The connect limit runs until the connection stands (after the TLS handshake for
 * https); the response limit from the send until the status line and headers are in; the body
 * limit from then until the whole answer is in. `delivered` is false only when no connection could
 * be made.
 */
export class NodeHttpClient implements HttpClient {
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent = new https.Agent({ keepAlive: true });
  private readonly defaultConnectTimeoutMs: number;
  private readonly maxBodyBytes: number;
  private readonly clock: Clock;

  constructor(options: NodeHttpClientOptions = {}) {
    this.defaultConnectTimeoutMs = options.defaultConnectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_ANSWER_BYTES;
    this.clock = options.clock ?? new WebClock();
  }

  post(request: HttpPostRequest): Promise<HttpOutcome> {
    return new Promise((resolve) => {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch (exception) {
        resolve({
          ok: false,
          kind: "connect",
          message: `Invalid URL: ${String(exception)}`,
          delivered: false,
        });
        return;
      }
      const secure = url.protocol === "https:";
      if (!secure && url.protocol !== "http:") {
        resolve({
          ok: false,
          kind: "connect",
          message: `Unsupported protocol ${url.protocol}`,
          delivered: false,
        });
        return;
      }

      let connected = false;
      let settled = false;
      let connectTimer: TimerHandle | undefined;
      let answerTimer: TimerHandle | undefined;
      const finish = (outcome: HttpOutcome) => {
        if (settled) return;
        settled = true;
        connectTimer?.cancel();
        answerTimer?.cancel();
        resolve(outcome);
      };
      const fail = (kind: "connect" | "timeout" | "network" | "tooLarge", message: string) => {
        finish({ ok: false, kind, message, delivered: connected || kind === "tooLarge" });
        req.destroy();
      };
      const maxBytes = request.maxBodyBytes ?? this.maxBodyBytes;

      const req = (secure ? https : http).request(url, {
        method: "POST",
        headers: request.headers,
        agent: secure ? this.httpsAgent : this.httpAgent,
      });

      const responseMs = request.responseTimeoutMs;
      if (responseMs !== undefined) {
        answerTimer = this.clock.setTimeout(
          () => fail("timeout", `No answer within ${responseMs} ms`),
          responseMs,
        );
      }
      const onConnected = () => {
        connected = true;
        connectTimer?.cancel();
        connectTimer = undefined;
      };

      req.on("socket", (socket: Socket) => {
        // A kept-alive connection from the pool stands already.
        if (!socket.connecting) {
          onConnected();
          return;
        }
        const connectMs = request.connectTimeoutMs ?? this.defaultConnectTimeoutMs;
        connectTimer = this.clock.setTimeout(
          () => fail("timeout", `No connection within ${connectMs} ms`),
          connectMs,
        );
        socket.once(secure ? "secureConnect" : "connect", onConnected);
      });

      req.on("error", (error: Error) => {
        fail(connected ? "network" : "connect", describe(error));
      });

      req.on("response", (res: http.IncomingMessage) => {
        answerTimer?.cancel();
        const bodyMs = request.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
        answerTimer = this.clock.setTimeout(
          () => fail("timeout", `The answer's body did not arrive within ${bodyMs} ms`),
          bodyMs,
        );
        if (Number(res.headers["content-length"] ?? Number.NaN) > maxBytes) {
          fail("tooLarge", tooLargeText(maxBytes));
          return;
        }
        const chunks: Buffer[] = [];
        let length = 0;
        res.on("data", (chunk: Buffer) => {
          length += chunk.length;
          if (length > maxBytes) {
            fail("tooLarge", tooLargeText(maxBytes));
            return;
          }
          chunks.push(chunk);
        });
        res.on("error", (error: Error) => fail("network", describe(error)));
        res.on("aborted", () => fail("network", "The answer was cut off"));
        res.on("end", () => {
          if (!res.complete) {
            fail("network", "The answer was cut off");
            return;
          }
          const body = Buffer.concat(chunks, length);
          finish({
            ok: true,
            status: res.statusCode ?? 0,
            body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
          });
        });
      });

      req.end(Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength));
    });
  }

  /** Closes the pooled connections. */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

function describe(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code && !error.message.includes(code) ? `${code}: ${error.message}` : error.message;
}
