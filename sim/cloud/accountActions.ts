/*
 * Answers the account, support-request and user-data actions of the simulated cloud by reading and
 * changing one shared CloudState. The handlers run inside checked, so a text or attachment reader
 * can throw InvalidRequest at any depth and the app still gets a failure answer. Sign-ins read
 * their keys first, then test the app version, and only then look up a user or session. Actions on
 * a user's own data compare the user_id sent with the userId of the context before they touch the
 * state. Support requests are stored by one action and read back through the control path, which
 * takes no part in the action handling.
 */
import { lt, valid } from "semver";
import { isJsonObject, type JsonObject, type JsonValue } from "../../src/shared/json";
import {
  type CloudState,
  type CloudSupportAttachment,
  type CloudSupportRequest,
  createSession,
  findUser,
  findUserByEmail,
  newId,
  userDataObject,
  userIdForSession,
  userObject,
} from "./state";
import { type ActionAnswer, type ActionContext, type ActionHandlers, fail, ok } from "./types";

/** The messages the app's sign-in and registration classify. */
export const ACCOUNT_MESSAGES = {
  notFound: (email: string) => `User with email ${email} not found`,
  notVerified: (email: string) => `The email address ${email} is not verified`,
  alreadyRegistered: (email: string) => `User with email ${email} already exists`,
  sessionNotFound: "Session not found or expired",
  appUpdateRequired: "app_update_required",
  accessDenied: "Access denied",
  // The key may also be a path into a list, such as attachments[0].file_name.
  invalid: (key: string) => `Invalid request: "${key}" is missing or of a wrong type`,
} as const;

/**
 * Compared with the string's length, which counts UTF-16 units: an emoji outside the basic plane
 * counts as two.
 */
const MIN_PASSWORD_LENGTH = 6;

/**
 * Whole groups of four, then at most one padded group: "QUI=" passes, "QUI" does not. The empty
 * text passes too, so an empty file is accepted. The test is needed because Buffer.from skips
 * characters it does not know instead of throwing.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * With fatal set, decode throws on a bad byte sequence instead of putting in replacement
 * characters; attachmentsOf relies on that to tell text from binary data.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Reads "attachments": a list of {"file_name", "file_data"} whose data is standard base64 with padding. */
function attachmentsOf(data: JsonObject): CloudSupportAttachment[] {
  const list = data.attachments;
  // A missing list is refused, while an empty one is a valid request without attachments.
  if (!Array.isArray(list)) throw new InvalidRequest(ACCOUNT_MESSAGES.invalid("attachments"));
  return list.map((item, index) => {
    const where = `attachments[${index}]`;
    if (!isJsonObject(item)) throw new InvalidRequest(ACCOUNT_MESSAGES.invalid(where));
    const fileName = item.file_name;
    const fileData = item.file_data;
    if (typeof fileName !== "string" || fileName === "")
      throw new InvalidRequest(ACCOUNT_MESSAGES.invalid(`${where}.file_name`));
    if (typeof fileData !== "string" || !BASE64.test(fileData))
      throw new InvalidRequest(`Invalid request: "${where}.file_data" is not base64`);
    // Copies the bytes into an array of their own, since a small Buffer can be a view into Node's
    // shared pool.
    const bytes = new Uint8Array(Buffer.from(fileData, "base64"));
    let text: string | null;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      // Binary content is no error: the bytes are kept and null marks that there is no text.
      text = null;
    }
    return { fileName, bytes, text };
  });
}

/** GET /__control/support-requests: the stored support requests. Undefined for any other command. */
export function supportRequestControl(
  state: CloudState,
  method: string,
  command: string,
): { status: number; body: JsonValue } | undefined {
  if (command !== "support-requests") return undefined;
  if (method !== "GET" && method !== "POST") return { status: 405, body: { error: "GET expected" } };
  return { status: 200, body: { support_requests: supportRequestsJson(state) } };
}

/** The stored support requests as the control path shows them: the bytes in base64, the text when any. */
export function supportRequestsJson(state: CloudState): JsonObject[] {
  // The size is the number of decoded bytes, not the length of the base64 text: "QUI=" gives 2.
  return state.supportRequests.map((request) => ({
    id: request.id,
    user_id: request.userId,
    title: request.title,
    message: request.message,
    attachments: request.attachments.map((a) => ({
      file_name: a.fileName,
      size: a.bytes.length,
      file_data: Buffer.from(a.bytes).toString("base64"),
      text: a.text,
    })),
  }));
}

/**
 * A class of its own lets checked tell a bad request from a programming error.
 */
class InvalidRequest extends Error {}

/**
 * Checks the type only: an empty text passes, and nothing is trimmed.
 */
function textOf(data: JsonObject, key: string): string {
  const value = data[key];
  if (typeof value !== "string") throw new InvalidRequest(ACCOUNT_MESSAGES.invalid(key));
  return value;
}

/** Whether the envelope's app version is below the service's minimum for sign-ins. */
function appTooOld(state: CloudState, context: ActionContext): boolean {
  const minimum = state.appUpdateRequiredBelow;
  if (minimum === null) return false;
  const version = context.envelope.app_version;
  // A missing or malformed version counts as too old. valid has to come before lt, which throws on
  // a malformed version. With a minimum of 2.0.0, "2.0.0" passes, but "2.0.0-beta.1" is too old
  // because a prerelease sorts below its release.
  return typeof version !== "string" || valid(version) === null || lt(version, minimum);
}

/** Runs a handler body; a request that lacks a key answers with the invalid-request message. */
function checked(body: (context: ActionContext) => ActionAnswer) {
  return (context: ActionContext): ActionAnswer => {
    try {
      return body(context);
    } catch (exception) {
      if (exception instanceof InvalidRequest) return fail(exception.message);
      // Other exceptions go on to the caller, so a defect in a handler is not disguised as a
      // refused request.
      throw exception;
    }
  };
}

export const accountHandlers: ActionHandlers = {
  qz_user_authenticate: checked((context) => {
    const { state, data } = context;
    const email = textOf(data, "email");
    const password = textOf(data, "password");
    if (appTooOld(state, context)) return fail(ACCOUNT_MESSAGES.appUpdateRequired);
    const user = findUserByEmail(state, email);
    // A wrong password reads like an unknown address, so the answer tells nothing about accounts.
    if (!user || user.password !== password) return fail(ACCOUNT_MESSAGES.notFound(email));
    // Reached only with the right password, so the unverified state shows only to someone who
    // knows it.
    if (!user.emailVerified) return fail(ACCOUNT_MESSAGES.notVerified(user.email));
    return ok({ user: userObject(user), session: createSession(state, user.id) });
  }),

  qz_user_sign_in: checked((context) => {
    const { state, data } = context;
    const session = textOf(data, "session");
    if (appTooOld(state, context)) return fail(ACCOUNT_MESSAGES.appUpdateRequired);
    const userId = userIdForSession(state, session);
    const user = userId === null ? undefined : findUser(state, userId);
    // An unknown session and a session whose user is gone get the same answer.
    if (!user) return fail(ACCOUNT_MESSAGES.sessionNotFound);
    return ok({ user: userObject(user), session });
  }),

  qz_user_create: checked(({ state, data }) => {
    const email = textOf(data, "email").trim();
    const password = textOf(data, "password");
    const name = textOf(data, "name").trim();
    const pi = textOf(data, "pi");
    const institution = textOf(data, "institution");
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return fail(`Invalid email address ${email}`);
    if (password.length < MIN_PASSWORD_LENGTH) {
      return fail(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (name === "") return fail("The name must not be empty");
    if (findUserByEmail(state, email)) return fail(ACCOUNT_MESSAGES.alreadyRegistered(email));
    const user = {
      id: newId(state),
      email,
      password,
      emailVerified: false,
      name,
      pi,
      institution,
      userDataVersion: 1,
      settings: {},
    };
    // The checks all come before this, so a refused registration adds no user. The new user gets
    // no session, and qz_user_authenticate refuses the address while emailVerified is false.
    state.users.push(user);
    return ok(userObject(user));
  }),

  user_sign_out: checked(({ state, data }) => {
    const session = textOf(data, "session");
    // delete returns false for an unknown token, so a second sign-out with the same session fails.
    if (!state.sessions.delete(session)) return fail(ACCOUNT_MESSAGES.sessionNotFound);
    return ok({ signed_out: true });
  }),

  user_reset_password: checked(({ data }) => {
    // Answers the same for every address, so it tells nothing about accounts.
    textOf(data, "email");
    return ok({ email_sent: true });
  }),

  qz_user_delete: checked(({ state, data, userId }) => {
    // The null test is needed besides the comparison: a JSON null as user_id would equal the null
    // userId of a request without a user.
    if (data.user_id !== userId || userId === null) return fail(ACCOUNT_MESSAGES.accessDenied);
    state.users = state.users.filter((user) => user.id !== userId);
    // Ends all sessions of the user, not just the one that sent the request.
    for (const [token, owner] of [...state.sessions]) if (owner === userId) state.sessions.delete(token);
    for (const device of state.devices) device.userIds = device.userIds.filter((id) => id !== userId);
    // Has to follow the loop above, which takes the user off the devices: a shared device stays
    // for its other users.
    state.devices = state.devices.filter((device) => device.userIds.length > 0);
    state.experiments = state.experiments.filter((experiment) => experiment.experiment.user_id !== userId);
    return ok({ deleted: true });
  }),

  support_request_create: checked(({ state, data, userId }) => {
    if (data.user_id !== userId || userId === null) return fail(ACCOUNT_MESSAGES.accessDenied);
    const title = textOf(data, "title");
    const message = textOf(data, "message");
    const attachments = attachmentsOf(data);
    const request: CloudSupportRequest = { id: newId(state), userId, title, message, attachments };
    state.supportRequests.push(request);
    return ok({ id: request.id });
  }),

  user_data_get: checked(({ state, data, userId }) => {
    if (data.user_id !== userId || userId === null) return fail(ACCOUNT_MESSAGES.accessDenied);
    // A value that is not text does not fail the request; it is passed on as an empty text.
    const translationVersion = data.user_translation_version;
    return ok(
      userDataObject(state, userId, typeof translationVersion === "string" ? translationVersion : ""),
    );
  }),
};
