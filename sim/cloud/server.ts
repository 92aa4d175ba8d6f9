/*
 * Runs an HTTP server that answers app requests sent as JSON envelopes, collects log uploads and
 * obeys control commands. Each request is routed by path and, once its body is read, an action is
 * logged, meets the fault set for it, passes the envelope and session checks and reaches its
 * handler. Handler results and envelope failures leave through one closure, so a fault can still
 * lose, slow or change them. The state, fault control, upload list and pending timers belong to
 * one started server and are shared by its requests. Closing cancels the timers and cuts open
 * connections.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../../src/shared/json";
import { supportRequestControl } from "./accountActions";
import { CloudControl, type CloudFault, type FaultOptions, type LoggedRequest } from "./control";
import { allHandlers, sessionlessActions } from "./handlers";
import { stateControl } from "./instrumentSeeds";
import * as cloudState from "./state";
import { type CloudState, createCloudState, userIdForSession } from "./state";
import type { ActionAnswer, ActionContext, ActionHandlers } from "./types";

export interface CloudServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The API token the app's requests must carry. */
  apiToken: string;
  /** The service's data; a fresh one when absent. */
  state?: CloudState;
  /** Handlers that replace or add to the service's own (tests). */
  handlers?: ActionHandlers;
  /** The service's clock; real time when absent. */
  now?: () => Date;
  /** Serve the control path under /__control/ (default true). */
  controlPath?: boolean;
}

export interface RunningCloudServer {
  port: number;
  /** The endpoint the app is configured with, ending in "/tessarin/". */
  url: string;
  /** The base of the control path, ending in "/__control/". */
  controlUrl: string;
  /**
   * The very object the handlers work on, so a test sees their changes here and may edit it
   * between requests.
   */
  state: CloudState;
  setFault(action: string, fault: CloudFault, options?: FaultOptions): void;
  clearFaults(action?: string): void;
  requests(): LoggedRequest[];
  clearRequests(): void;
  /** The log uploads received on the log path, oldest first (the last 20). */
  logUploads(): LogUpload[];
  /** Drops every fault and the request log. */
  reset(): void;
  close(): Promise<void>;
}

/** A log upload as the log endpoint received it, its text decoded. */
export interface LogUpload {
  /**
   * This and the other two fields are empty texts when the upload lacks them or holds another
   * type.
   */
  token: string;
  appName: string;
  text: string;
}

/**
 * Compared with the whole path, so "/tessarin" without the final slash is answered 404.
 */
export const SERVICE_PATH = "/tessarin/";
/** The log endpoint of the local run, beside the service. */
export const LOG_PATH = "/log/";
const MAX_LOG_UPLOADS = 20;
const MAX_LOG_BODY_BYTES = 8 * 1024 * 1024;
export const CONTROL_PREFIX = "/__control/";

/** Failure messages of the envelope checks. */
export const ENVELOPE_MESSAGES = {
  notUtf8: "Invalid request: the body is not UTF-8",
  notJson: "Invalid request: the body is not a JSON object",
  version: "Invalid request: unsupported version",
  token: "Invalid API token",
  action: 'Invalid request: "action" must be a text',
  session: 'Invalid request: "session" must be a text',
  data: 'Invalid request: "data" must be an object',
  userDataVersion: 'Invalid request: "user_data_version" must be an integer',
  /** An unknown or expired session; the app's sign-in reads "not found" and "expired" in it. */
  sessionNotFound: "Session not found or expired",
  unknownAction: "Unknown action",
} as const;

const MAX_BODY_BYTES = 32 * 1024 * 1024;
/**
 * With fatal set, bad bytes throw instead of turning into replacement characters; handleAction
 * relies on that to tell a body that is not UTF-8 from one that is not JSON.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Optional parts of the service's state: the current user-data version of a user and the user-data
 * object sent with "user_data_update_required". Without them no request is answered that way.
 */
interface UserDataVersioning {
  userDataVersion?: (state: CloudState, userId: number) => number;
  userDataObject?: (state: CloudState, userId: number) => JsonObject;
}
/**
 * The cast makes both functions optional to the type checker, so renaming either in the state
 * module still compiles and silently turns off the version check in handleAction.
 */
const versioning = cloudState as unknown as UserDataVersioning;

/**
 * A class of its own lets the server's last catch answer 413 for this case and 500 for other
 * failures.
 */
class BodyTooLarge extends Error {}

/**
 * Collects the body as bytes and joins them only at the end, so a character split between two
 * chunks stays whole for the caller's decoding. A body of exactly maxBytes is accepted.
 */
function readBody(request: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    request.on("data", (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxBytes) {
        // Rejecting before destroying settles the promise with BodyTooLarge; an error event that
        // follows can no longer change it.
        reject(new BodyTooLarge());
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks, length)));
    request.on("error", reject);
  });
}

function answerBody(answer: ActionAnswer): string {
  // Absent and null data differ: fail() passes null, while ok() without an argument leaves data
  // undefined. Status and errorMessage are filled in when missing, so a handler may return just
  // its data.
  const body: { [key: string]: JsonValue | undefined } = {
    version: 1,
    status: answer.status ?? "OK",
    data: answer.data,
    errorMessage: answer.errorMessage ?? null,
  };
  return stringifyJson(body);
}

/**
 * The simulated cloud service: the request envelope with its checks, every action of `allHandlers`
 * on its state, a request log, and faults and delays that tests set per action, in-process or on
 * the control path.
 */
export async function startCloudServer(options: CloudServerOptions): Promise<RunningCloudServer> {
  const state = options.state ?? createCloudState();
  // Later keys win, so a test's handler replaces the service's own of the same name.
  const handlers: ActionHandlers = { ...allHandlers, ...options.handlers };
  const now = options.now ?? (() => new Date());
  const control = new CloudControl();
  const controlPath = options.controlPath ?? true;
  // Timers still running, kept so that close() can cancel them. A cancelled wait never resolves,
  // and the request behind it simply stops there.
  const delays = new Set<ReturnType<typeof setTimeout>>();
  const uploads: LogUpload[] = [];

  // The log endpoint answers every upload with 200 and keeps its text; the app reads no answer.
  const handleLogUpload = async (request: IncomingMessage, response: ServerResponse) => {
    // Read outside the try so that an oversized upload reaches the outer catch and its 413 instead
    // of the 400 below.
    const body = await readBody(request, MAX_LOG_BODY_BYTES);
    try {
      // The cast checks nothing, hence the typeof tests. A body of null throws at the first
      // property and gets the 400, while 5 or [] is kept as an upload of three empty texts.
      const upload = JSON.parse(body.toString("utf8")) as Record<string, unknown>;
      uploads.push({
        token: typeof upload.token === "string" ? upload.token : "",
        appName: typeof upload.appName === "string" ? upload.appName : "",
        text: Buffer.from(typeof upload.data === "string" ? upload.data : "", "base64").toString("utf8"),
      });
      if (uploads.length > MAX_LOG_UPLOADS) uploads.shift();
      send(response, 200, "{}");
    } catch {
      send(response, 400, "Not a log upload", "text/plain");
    }
  };

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.add(timer);
    });

  /** The headers at once, then the body one byte at a time. */
  const drip = async (response: ServerResponse, body: Buffer, intervalMs: number) => {
    response.writeHead(200, {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": body.length,
    });
    // Without this Node would hold the headers back until the first body byte, one interval later.
    response.flushHeaders();
    for (const byte of body) {
      await wait(intervalMs);
      // The client may leave during any wait; the loop then ends instead of writing to a closed
      // connection. A 200-byte answer at 10 ms takes about 2 seconds.
      if (response.destroyed) return;
      response.write(Buffer.of(byte));
    }
    response.end();
  };

  const send = (
    response: ServerResponse,
    status: number,
    body: string | Buffer,
    type = "application/json",
  ) => {
    // Makes a late call harmless, for instance after a delay in which the client hung up or from
    // the outer catch once an answer has ended.
    if (response.destroyed || response.writableEnded) return;
    // Counts bytes, not characters: "é" has length 1 but takes 2 bytes, and a length too small
    // would cut the body.
    response.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(body) });
    response.end(body);
  };
  const sendAnswer = (response: ServerResponse, result: ActionAnswer) =>
    send(response, 200, answerBody(result), "application/json; charset=utf-8");

  const handleControl = async (request: IncomingMessage, response: ServerResponse, command: string) => {
    let body: JsonValue | undefined;
    if (request.method === "POST") {
      const text = (await readBody(request)).toString("utf8");
      try {
        body = text.trim() === "" ? undefined : parseJson(text);
      } catch {
        send(response, 400, stringifyJson({ error: "The body is not JSON" }));
        return;
      }
    } else {
      // Drains a body nobody reads, so the connection can serve its next request.
      request.resume();
    }
    // Each control is asked in turn, and the first result that is neither null nor undefined is
    // sent. The fault control comes last and has to answer whatever the others pass on.
    const result =
      stateControl(state, request.method ?? "", command) ??
      supportRequestControl(state, request.method ?? "", command) ??
      control.handle(request.method ?? "", command, body);
    send(response, result.status, stringifyJson(result.body));
  };

  /** Answers with the fault; false for a delay, after which the request goes on as usual. */
  const applyFault = async (response: ServerResponse, fault: CloudFault): Promise<boolean> => {
    switch (fault.kind) {
      case "error":
        sendAnswer(response, { status: fault.status ?? "ERROR", data: null, errorMessage: fault.message });
        return true;
      case "okWithoutData":
        sendAnswer(response, { status: "OK", errorMessage: null });
        return true;
      case "httpStatus":
        send(response, fault.code ?? 500, "", "text/plain");
        return true;
      case "delay":
        await wait(fault.ms);
        // True when the client gave up during the delay, which ends the request before its handler
        // can change the state.
        return response.destroyed;
      case "notUtf8":
        send(response, 200, Buffer.from([0x7b, 0x22, 0x76, 0xff, 0xfe, 0x22, 0x7d]));
        return true;
      case "notJson":
        send(response, 200, "<html><body>Bad gateway</body></html>", "text/html");
        return true;
      case "dropUnread":
        // The connection closes before the handler runs, so the state stays as it was. A
        // "loseAnswer" fault with "drop" looks the same to the client, but there the action has
        // already been carried out.
        response.socket?.destroy();
        return true;
      case "oversized": {
        const filler = Buffer.alloc(fault.bytes, 0x20);
        // Only an explicit false leaves the length out; the client then learns the size just by
        // reading. An absent value counts as declared.
        if (fault.declared === false) {
          response.writeHead(200, { "Content-Type": "application/json" });
        } else {
          response.writeHead(200, { "Content-Type": "application/json", "Content-Length": fault.bytes });
        }
        response.end(filler);
        return true;
      }
      case "loseAnswer":
      case "dripAnswer":
      case "changeData":
        // These three act on the finished answer, so the request must go on; the answer closure in
        // handleAction applies them.
        return false;
      case "userDataUpdateRequired":
        sendAnswer(response, {
          status: "ERROR",
          data: fault.userData,
          errorMessage: "user_data_update_required",
        });
        return true;
    }
  };

  const handleAction = async (request: IncomingMessage, response: ServerResponse) => {
    const raw = await readBody(request);
    const receivedAtMs = now().getTime();
    let envelope: JsonObject | null = null;
    // Stays undefined only when decoding fails. A body of [1] sets the text but leaves the
    // envelope null, and so gets the "not a JSON object" message.
    let text: string | undefined;
    try {
      text = strictUtf8.decode(raw);
      const parsed = parseJson(text);
      if (isJsonObject(parsed)) envelope = parsed;
    } catch {
      envelope = null;
    }
    const action = envelope && typeof envelope.action === "string" ? envelope.action : "";
    // Logged before faults and checks, so requests that are dropped, malformed or carry a wrong
    // token appear too, with an empty action or null envelope where nothing usable was sent.
    control.record({ action, envelope, receivedAtMs });

    const fault = action === "" ? undefined : control.takeFault(action);
    if (fault && (await applyFault(response, fault))) return;
    // Every envelope failure and handler result goes through here, so the faults on answers also
    // apply to errors such as a wrong token.
    const answer = async (response: ServerResponse, result: ActionAnswer) => {
      if (fault?.kind === "loseAnswer") {
        if (fault.how === "drop") {
          response.socket?.destroy();
          return;
        }
        if (fault.how === "cut") {
          const body = Buffer.from(answerBody(result));
          response.writeHead(200, { "Content-Type": "application/json", "Content-Length": body.length });
          // Announces the full length but sends half, 50 of 101 bytes, say. Destroying the socket
          // in the write callback lets that half go out first.
          response.write(body.subarray(0, body.length >> 1), () => response.socket?.destroy());
          return;
        }
        await wait(fault.ms);
      }
      if (fault?.kind === "dripAnswer") {
        await drip(response, Buffer.from(answerBody(result)), fault.intervalMs);
        return;
      }
      // Merges the top level into a new object, leaving the handler's data, which may be part of
      // the state, untouched. Data {a: 1, b: 2} with a fault's {b: 3} goes out as {a: 1, b: 3};
      // error answers pass unchanged.
      const changed =
        fault?.kind === "changeData" && (result.status ?? "OK") === "OK" && isJsonObject(result.data)
          ? { ...result, data: { ...result.data, ...fault.data } }
          : result;
      sendAnswer(response, changed);
    };
    const failure = (response: ServerResponse, message: string) =>
      answer(response, { status: "ERROR", data: null, errorMessage: message });

    // The order of the checks decides the message: the first that fails answers, so a wrong token
    // hides a missing action. The text comes first because the envelope is null in both of the
    // first two cases.
    if (text === undefined) return failure(response, ENVELOPE_MESSAGES.notUtf8);
    if (!envelope) return failure(response, ENVELOPE_MESSAGES.notJson);
    if (envelope.version !== 1) return failure(response, ENVELOPE_MESSAGES.version);
    if (envelope.token !== options.apiToken) return failure(response, ENVELOPE_MESSAGES.token);
    if (action === "") return failure(response, ENVELOPE_MESSAGES.action);
    const session = envelope.session;
    if (typeof session !== "string") return failure(response, ENVELOPE_MESSAGES.session);
    const data = envelope.data;
    if (!isJsonObject(data)) return failure(response, ENVELOPE_MESSAGES.data);
    // A request without the field counts as version 0, older than the 1 that seeded users start
    // with.
    const sentVersion = Object.hasOwn(envelope, "user_data_version") ? envelope.user_data_version : 0;
    if (!isJsonInteger(sentVersion)) return failure(response, ENVELOPE_MESSAGES.userDataVersion);

    let userId: number | null = null;
    if (!sessionlessActions.has(action)) {
      userId = userIdForSession(state, session);
      if (userId === null) return failure(response, ENVELOPE_MESSAGES.sessionNotFound);
      // The user's data changed since the app read it: the app reloads it and sends again. The
      // data request itself answers with the new data anyway.
      if (action !== "user_data_get" && versioning.userDataVersion && versioning.userDataObject) {
        // After one bump a user is at 2: a request sent with 1 is refused with the new data before
        // its handler runs, one with 2 passes.
        if (sentVersion < versioning.userDataVersion(state, userId)) {
          return answer(response, {
            status: "ERROR",
            data: versioning.userDataObject(state, userId),
            errorMessage: "user_data_update_required",
          });
        }
      }
    }

    // The own-property test keeps an action named "toString" from finding a method inherited from
    // Object.prototype.
    const handler = Object.hasOwn(handlers, action) ? handlers[action] : undefined;
    if (!handler) return failure(response, ENVELOPE_MESSAGES.unknownAction);
    // The clock is read again here, so after a delay fault the handler's time is later than the
    // logged receipt.
    const context: ActionContext = { state, userId, session, data, envelope, now: now() };
    let result: ActionAnswer;
    try {
      result = await handler(context);
    } catch (exception) {
      console.error(`Simulated cloud service: action ${action} failed:`, exception);
      // Sent directly, so faults on answers don't apply. State changes made before the exception
      // remain.
      send(response, 500, "", "text/plain");
      return;
    }
    await answer(response, result);
  };

  const server: Server = createServer((request, response) => {
    // Set before routing so that each later writeHead includes them, error answers too; a browser
    // would otherwise withhold the answer from the page.
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Access-Control-Allow-Headers", "*");
    response.setHeader("Access-Control-Allow-Methods", "POST, GET, OPTIONS");
    if (request.method === "OPTIONS") {
      request.resume();
      response.writeHead(204).end();
      return;
    }
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    let work: Promise<void>;
    // With the control path switched off, these addresses fall through to the 404 below.
    if (controlPath && path.startsWith(CONTROL_PREFIX)) {
      work = handleControl(request, response, path.slice(CONTROL_PREFIX.length));
    } else if (path === LOG_PATH && request.method === "POST") {
      work = handleLogUpload(request, response);
    } else if (path !== SERVICE_PATH) {
      request.resume();
      send(response, 404, "Not found", "text/plain");
      return;
    } else if (request.method !== "POST") {
      request.resume();
      send(response, 405, "POST expected", "text/plain");
      return;
    } else {
      work = handleAction(request, response);
    }
    // Without this catch a failed request would be an unhandled rejection, which by default ends
    // the Node process.
    work.catch((exception: unknown) => {
      if (exception instanceof BodyTooLarge) send(response, 413, "Request too large", "text/plain");
      else send(response, 500, "", "text/plain");
    });
  });

  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    // Turns a failure to listen, such as a port in use, into a rejected start. It is removed once
    // listening, when the promise is already settled.
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const base = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  return {
    port,
    url: `${base}${SERVICE_PATH}`,
    controlUrl: `${base}${CONTROL_PREFIX}`,
    state,
    setFault: (action, fault, faultOptions) => control.setFault(action, fault, faultOptions),
    clearFaults: (action) => control.clearFaults(action),
    requests: () => control.requests(),
    clearRequests: () => control.clearRequests(),
    // A copy of the list, so later uploads or a reset don't alter what a test already holds.
    logUploads: () => uploads.slice(),
    reset: () => {
      control.reset();
      // Emptied in place because the upload handler keeps using this same array. The service's
      // state is not reset.
      uploads.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of delays) clearTimeout(timer);
        delays.clear();
        server.close(() => resolve());
        // The close callback waits for open connections to end, so a kept-alive or delayed one
        // could hold it up; this cuts them.
        server.closeAllConnections();
      }),
  };
}
