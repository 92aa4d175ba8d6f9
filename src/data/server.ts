import SemVer from "semver/classes/semver";
import { TIMED_OUT, withTimeout } from "../platform/clock";
import type { HttpClient, HttpOutcome } from "../platform/http";
import { platform } from "../platform/platform";
import { buildEnv } from "../shared/buildEnv";
import { isJsonObject, type JsonObject, stringifyJson } from "../shared/json";
import { Log } from "../shared/log";
import { Response } from "./response";
import { exceptionText } from "./result";
import type { ServerHooks } from "./serverHooks";

export const MAX_ATTEMPTS = 3;
export const TIMEOUT_SECONDS = 10;
const TIMEOUT_MS = TIMEOUT_SECONDS * 1000;
/** Once the headers are in, the body has this long to arrive. */
const BODY_TIMEOUT_MS = 30_000;
/** Our own limit on one attempt, for an adapter that does not keep its limits. */
const ATTEMPT_GUARD_MS = TIMEOUT_MS + BODY_TIMEOUT_MS + 1000;

export const USER_DATA_UPDATE_REQUIRED = "user_data_update_required";
export const APP_UPDATE_REQUIRED = "app_update_required";

/**
 * Actions that start, create, report or delete something on the service. Sending one of them twice
 * could store it twice, so it goes out again only when the earlier attempt cannot have reached the
 * service (its connection could not be made).
 */
export const SENT_ONCE_ACTIONS: ReadonlySet<string> = new Set([
  "qz_user_create",
  "qz_user_delete",
  "user_device_get_or_create",
  "user_device_delete",
  "user_device_report_errors",
  "user_device_cleaning_start",
  "user_device_deep_clean_start",
  "user_device_diagnosis_start",
  "user_device_reset_start",
  "user_device_experiment_pause",
  "user_device_experiment_resume",
  "user_device_experiment_cancel",
  "user_device_experiment_abort",
  "user_experiment_priming_started",
  "user_experiment_started",
  "experiment_result_delete",
  "support_request_create",
]);

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
/** Answers longer than this are decoded and parsed in turns. */
const LARGE_ANSWER_BYTES = 256 * 1024;
/** How many bytes of a large answer are decoded in one turn. */
const DECODE_BYTES = 1024 * 1024;

/** Strict UTF-8 of a large body, a slice per turn; throws as one decoding of the whole would. */
async function decodeInTurns(body: Uint8Array, nextTurn: () => Promise<void>): Promise<string> {
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const parts: string[] = [];
  for (let at = 0; at < body.length; at += DECODE_BYTES) {
    await nextTurn();
    parts.push(decoder.decode(body.subarray(at, at + DECODE_BYTES), { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}
const encoder = new TextEncoder();

let arrivals = 0;
const arrivalOfAnswer = new WeakMap<Response, number>();

/**
 * The next number in the order in which answers arrive. An answer takes its number as soon as its
 * body is in, so a large answer decoded in turns keeps its place before a small one that came later.
 */
export function takeArrivalNumber(): number {
  return ++arrivals;
}

/** The arrival number of a decoded answer; undefined for the client's own failures. */
export function arrivalOf(response: Response): number | undefined {
  return arrivalOfAnswer.get(response);
}

/** One failed attempt. */
interface AttemptFailure {
  /** The text that goes into the warning line. */
  text: string;
  /** Whether the request may have reached the service. */
  delivered: boolean;
  /** The adapter threw instead of answering with an outcome. */
  thrown: boolean;
  /** Another attempt cannot end otherwise (an answer too long to read). */
  final?: boolean;
}

/** The canonical text of a semantic version, with its pre-release and build parts. */
function canonicalVersion(version: string | SemVer): string {
  try {
    const parsed = typeof version === "string" ? new SemVer(version) : version;
    return parsed.build.length > 0 ? `${parsed.version}+${parsed.build.join(".")}` : parsed.version;
  } catch {
    return String(version);
  }
}

/**
 * The one client of the cloud service: it wraps every action in the request envelope, sends it
 * with up to three attempts, decodes the answer into a `Response` and handles the answers
 * "user_data_update_required" and "app_update_required" for the whole app.
 */
export class Server {
  private static current: Server | undefined;
  private static appVersion = "";
  private static appBuildNumber = "";
  private static hooks: ServerHooks | undefined;

  private readonly serviceUrl: string;
  private readonly uri: URL | undefined;
  private readonly httpClient: HttpClient | undefined;
  private sessionToken = "";
  private userDataVersion = 0;

  /** Creates the one instance; the start-up calls it once, before any request. */
  static initialize(appVersion: string | SemVer, appBuildNumber: string, hooks: ServerHooks): Server {
    const url = buildEnv().cloudEndpoint;
    const version = canonicalVersion(appVersion);
    Log.I("Server.initialize('" + url + "', " + version + ", " + appBuildNumber + ")");
    Server.appVersion = version;
    Server.appBuildNumber = appBuildNumber;
    Server.hooks = hooks;
    Server.current = new Server(url);
    return Server.current;
  }

  /** The instance; using it before `initialize` throws. */
  static get instance(): Server {
    if (!Server.current) throw new Error("Server.instance used before Server.initialize()");
    return Server.current;
  }

  static get isInitialized(): boolean {
    return Server.current !== undefined;
  }

  private constructor(url: string) {
    this.serviceUrl = url;
    Log.I("Server._: _url = " + url);
    let uri: URL | undefined;
    try {
      uri = new URL(url);
      if (uri.protocol !== "https:" && uri.protocol !== "http:")
        throw new Error(`Unsupported protocol ${uri.protocol}`);
      if (uri.protocol !== "https:" && buildEnv().buildType === "prod") {
        throw new Error("A production build talks to the cloud service over HTTPS only");
      }
    } catch (exception) {
      Log.E("Server._: " + exceptionText(exception));
      uri = undefined;
    }
    this.uri = uri;
    let client: HttpClient | undefined;
    try {
      client = platform().http;
    } catch (exception) {
      Log.E("Server._: " + exceptionText(exception));
    }
    this.httpClient = client;
  }

  /** The service URL as text. */
  get url(): string {
    return this.serviceUrl;
  }

  setSession(token: string): void {
    Log.I("Server.setSession(" + "********" + ")");
    this.sessionToken = token;
  }

  setUserDataVersion(version: number): void {
    Log.I("Server.setUserDataVersion(" + version + ")");
    this.userDataVersion = version;
  }

  /**
   * Sends one action and yields its `Response`. Network and service failures, a failing update
   * hook and an undecodable body all come back as a `Response` with status error or timeout.
   */
  request(action: string, data: JsonObject): Promise<Response> {
    return this.send(action, data, false);
  }

  private async send(action: string, data: JsonObject, resending: boolean): Promise<Response> {
    Log.I(
      "Server.request() action: '" +
        action +
        "', maxRetries: " +
        MAX_ATTEMPTS +
        ", timeout: " +
        TIMEOUT_SECONDS +
        "s",
    );
    const response = await this.sendWithAttempts(action, data);
    // A re-sent request is answered as it stands, so one request causes at most one re-send.
    if (resending || response.ok) return response;

    if (response.errorMessage === USER_DATA_UPDATE_REQUIRED) {
      Log.W("Server.request() " + USER_DATA_UPDATE_REQUIRED);
      if (!isJsonObject(response.data)) {
        const message =
          "Server.request() failed! Exception: the answer " +
          USER_DATA_UPDATE_REQUIRED +
          " carries no user data object";
        Log.E(message);
        return Response.error(message);
      }
      try {
        await Server.hooks?.handleUserDataUpdate(response.data, arrivalOf(response) ?? takeArrivalNumber());
      } catch (exception) {
        const message = "Server.request() failed! Exception: " + exceptionText(exception);
        Log.E(message);
        return Response.error(message);
      }
      return this.send(action, data, true);
    }

    if (response.errorMessage === APP_UPDATE_REQUIRED) {
      Log.W("Server.request() " + APP_UPDATE_REQUIRED);
      Server.startAppUpdateHook();
    }
    return response;
  }

  /** Starts the app-update hook without waiting for it; its failures only reach the log. */
  private static startAppUpdateHook(): void {
    const report = (exception: unknown) =>
      Log.E(
        "Server.request() " + APP_UPDATE_REQUIRED + " handler failed! Exception: " + exceptionText(exception),
      );
    try {
      const running = Server.hooks?.handleAppUpdateRequired();
      if (running instanceof Promise) running.catch(report);
    } catch (exception) {
      report(exception);
    }
  }

  private envelope(action: string, data: JsonObject): JsonObject {
    const envelope: JsonObject = {
      version: 1,
      token: buildEnv().apiToken,
      session: this.sessionToken,
      action,
      data,
      app_version: Server.appVersion,
      app_build_number: Server.appBuildNumber,
    };
    if (this.userDataVersion > 0) envelope.user_data_version = this.userDataVersion;
    return envelope;
  }

  private async sendWithAttempts(action: string, data: JsonObject): Promise<Response> {
    const uri = this.uri;
    const client = this.httpClient;
    if (!uri || !client)
      throw new Error("Server.request() the cloud client has no service URL or HTTP client");

    const body = encoder.encode(stringifyJson(this.envelope(action, data)));
    const sentOnce = SENT_ONCE_ACTIONS.has(action);

    for (let attempt = 1; ; attempt++) {
      const outcome = await this.attempt(client, uri, body, attempt);
      if ("ok" in outcome) {
        const arrival = takeArrivalNumber();
        if (outcome.status !== 200) {
          return Response.error("Server.request() failed! HTTP_STATUS_CODE: " + outcome.status);
        }
        // A large answer is decoded and parsed in several tasks, each short, so that the browser
        // draws and takes input in between.
        const large = outcome.body.length > LARGE_ANSWER_BYTES;
        const clock = platform().clock;
        const nextTurn = () => clock.nextTurn();
        let text: string;
        try {
          text = large ? await decodeInTurns(outcome.body, nextTurn) : strictUtf8.decode(outcome.body);
        } catch (exception) {
          const message =
            "Server.request() failed! Exception: the answer is not UTF-8: " + exceptionText(exception);
          Log.E(message);
          return Response.error(message);
        }
        let response: Response;
        if (large) {
          await clock.nextTurn();
          response = await Response.fromJsonInTurns(text, nextTurn);
        } else {
          response = Response.fromJson(text);
        }
        arrivalOfAnswer.set(response, arrival);
        return response;
      }

      if (outcome.final) {
        const message = "Server.request() failed! Exception: " + outcome.text;
        Log.E(message);
        return Response.error(message);
      }
      const last = attempt >= MAX_ATTEMPTS;
      const mayHaveArrived = sentOnce && outcome.delivered;
      if (!last) {
        Log.W(
          "Server.request() Attempt " + attempt + "/" + MAX_ATTEMPTS + " failed! Exception: " + outcome.text,
        );
        if (mayHaveArrived)
          Log.W("Server.request() '" + action + "' is not sent again: the service may have received it");
      }
      if (last || mayHaveArrived) {
        return outcome.thrown
          ? Response.error("Server.request() failed! Exception: " + outcome.text)
          : Response.timeout();
      }
    }
  }

  /** One POST; a failure comes back as an `AttemptFailure`. */
  private async attempt(
    client: HttpClient,
    uri: URL,
    body: Uint8Array,
    attempt: number,
  ): Promise<{ ok: true; status: number; body: Uint8Array } | AttemptFailure> {
    const timedOutText = "Attempt " + attempt + "/" + MAX_ATTEMPTS + " timed out: " + TIMEOUT_SECONDS + "s";
    let outcome: HttpOutcome | typeof TIMED_OUT;
    try {
      outcome = await withTimeout(
        platform().clock,
        client.post({
          url: uri.href,
          headers: { "Content-Type": "application/json", "Content-Length": String(body.length) },
          body,
          connectTimeoutMs: TIMEOUT_MS,
          responseTimeoutMs: TIMEOUT_MS,
          bodyTimeoutMs: BODY_TIMEOUT_MS,
        }),
        ATTEMPT_GUARD_MS,
      );
    } catch (exception) {
      return { text: exceptionText(exception), delivered: true, thrown: true };
    }
    if (outcome === TIMED_OUT) return { text: timedOutText, delivered: true, thrown: false };
    if (outcome.ok) return outcome;
    if (outcome.kind === "tooLarge")
      return { text: outcome.message, delivered: true, thrown: false, final: true };
    const text = outcome.kind === "timeout" && outcome.delivered ? timedOutText : outcome.message;
    return { text, delivered: outcome.delivered, thrown: false };
  }

  /** Forgets the instance and the static parts (tests only). */
  static resetForTests(): void {
    Server.current = undefined;
    Server.appVersion = "";
    Server.appBuildNumber = "";
    Server.hooks = undefined;
  }
}
