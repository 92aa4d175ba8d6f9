import type { JsonObject, JsonValue } from "../../src/shared/json";
import type { CloudState } from "./state";

/** What an action handler of the simulated cloud service receives. */
export interface ActionContext {
  state: CloudState;
  /** The signed-in user of the request's session; null for the actions that need no session. */
  userId: number | null;
  session: string;
  /** The request's "data" object. */
  data: JsonObject;
  /** The whole request envelope. */
  envelope: JsonObject;
  /** The service's current time. */
  now: Date;
}

/** A handler's answer; the transport wraps it in the answer form. */
export interface ActionAnswer {
  /** "OK" unless given. */
  status?: string;
  /** Left out of the answer when undefined. */
  data?: JsonValue;
  errorMessage?: string | null;
}

export type ActionHandler = (context: ActionContext) => ActionAnswer | Promise<ActionAnswer>;
export type ActionHandlers = Record<string, ActionHandler>;

export function ok(data?: JsonValue): ActionAnswer {
  return data === undefined ? { status: "OK" } : { status: "OK", data };
}

export function fail(message: string): ActionAnswer {
  return { status: "ERROR", data: null, errorMessage: message };
}
