/*
 * Runs the simulated cloud's account handlers directly on a newly seeded state, and checks both
 * their answers and what they leave in that state. The helper call builds the context a handler
 * expects, so most tests need no network; only the control path test starts a real server. The
 * tests rely on the seeded data: user 1 is verified and owns the devices, user 2 is unverified and
 * has none. The last group checks the marked translation table, which needs no state.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/shared/json";
import { ACCOUNT_MESSAGES, accountHandlers, supportRequestsJson } from "./accountActions";
import { MARKED_LANGUAGE, markedTranslation, shippedTranslation } from "./markedLanguage";
import { startCloudServer } from "./server";
import {
  type CloudState,
  createCloudState,
  createSession,
  serviceDate,
  userDataObject,
  userDataVersion,
} from "./state";
import type { ActionAnswer } from "./types";

/**
 * A fixed clock, so that expected dates can be computed exactly. Months count from 0, so 11 is
 * December.
 */
const NOW = new Date(Date.UTC(2026, 11, 21, 12, 0, 0));

/**
 * Calls one handler as if a request had arrived. Unless `extra` says otherwise nobody is signed in
 * and the app version is 1.0.0. A misspelt action throws here, so it cannot pass for a refusal by
 * the service.
 */
async function call(
  state: CloudState,
  action: string,
  data: JsonObject,
  extra: { userId?: number | null; appVersion?: string } = {},
): Promise<ActionAnswer> {
  const handler = accountHandlers[action];
  if (!handler) throw new Error(`no handler ${action}`);
  return handler({
    state,
    userId: extra.userId ?? null,
    session: "",
    data,
    envelope: { app_version: extra.appVersion ?? "1.0.0" },
    now: NOW,
  });
}

describe("seeded state", () => {
  it("writes fixture dates relative to its creation", () => {
    const state = createCloudState({ now: NOW });
    const running = state.experiments.find((e) => e.experiment.id === 201);
    // 1800_000 ms is 30 minutes: the seeded run began half an hour before the state was created,
    // whatever the clock says.
    expect(running?.experiment.date_start).toBe(serviceDate(new Date(NOW.getTime() - 1800_000)));
    expect(running?.experiment.date_paused).toBeNull();
    expect(userDataVersion(state, 1)).toBe(1);
    expect(userDataObject(state, 1).min_user_data_version).toBe(1);
    expect(userDataObject(state, 2).user_devices).toEqual([]);
  });

  it("sends translation tables only to an app whose tables are older", () => {
    const state = createCloudState();
    // The table gets a known version, so the result does not depend on the shipped one. An app at
    // 20261221 is older and receives it; an app already at 20270101 gets no translation_version
    // key at all.
    state.translation = { version: "20270101", languages: [] };
    expect(userDataObject(state, 1, "20261221").translation_version).toBe("20270101");
    expect(userDataObject(state, 1, "20270101")).not.toHaveProperty("translation_version");
  });
});

describe("account actions", () => {
  // An unknown address and a wrong password must give the same kind of message, so the answer does
  // not tell which was wrong. The last case sends the right password in order to reach the
  // verification check, and its message shows the address in lower case.
  it.each([
    [
      "an unknown address",
      "nobody@example.com",
      "blotter-demo-1",
      ACCOUNT_MESSAGES.notFound("nobody@example.com"),
    ],
    ["a wrong password", "ada@example.com", "nope", ACCOUNT_MESSAGES.notFound("ada@example.com")],
    [
      "an unverified account",
      "BEN@example.com",
      "blotter-demo-2",
      ACCOUNT_MESSAGES.notVerified("ben@example.com"),
    ],
  ])("refuses %s", async (_, email, password, message) => {
    const state = createCloudState();
    expect(await call(state, "qz_user_authenticate", { email, password })).toMatchObject({
      errorMessage: message,
    });
    // A refused sign-in must not leave a session behind.
    expect(state.sessions.size).toBe(0);
  });

  // The limit itself is accepted: with 2.0.0 required, 1.9.9 is refused and 2.0.0 is not. A text
  // that cannot be read as a version is treated like an app that is too old.
  it.each([
    ["1.9.9", true],
    ["2.0.0", false],
    ["not-a-version", true],
  ])("answers app_update_required to app %s: %s", async (appVersion, refused) => {
    const state = createCloudState();
    state.appUpdateRequiredBelow = "2.0.0";
    const answer = await call(
      state,
      "qz_user_authenticate",
      { email: "ada@example.com", password: "blotter-demo-1" },
      { appVersion },
    );
    expect(answer.errorMessage === "app_update_required").toBe(refused);
  });

  it("answers a request without its keys with a clear message", async () => {
    const answer = await call(createCloudState(), "qz_user_authenticate", { email: "ada@example.com" });
    expect(answer).toMatchObject({ status: "ERROR", errorMessage: ACCOUNT_MESSAGES.invalid("password") });
  });

  // Comparing the whole answers, not just their status, ensures that nothing in them tells whether
  // an account exists.
  it("answers the password reset alike for every address", async () => {
    const state = createCloudState();
    const known = await call(state, "user_reset_password", { email: "ada@example.com" });
    const unknown = await call(state, "user_reset_password", { email: "nobody@example.com" });
    expect(unknown).toEqual(known);
  });

  it("deletes only the signed-in user's own account, with its sessions and devices", async () => {
    const state = createCloudState();
    const token = createSession(state, 1);
    // User 2 asks to delete user 1 and is refused; the same request then succeeds for user 1, so
    // the signed-in user decides, not the id in the data.
    expect(await call(state, "qz_user_delete", { user_id: 1 }, { userId: 2 })).toMatchObject({
      errorMessage: ACCOUNT_MESSAGES.accessDenied,
    });
    expect(await call(state, "qz_user_delete", { user_id: 1 }, { userId: 1 })).toMatchObject({
      status: "OK",
    });
    expect(state.users.map((u) => u.id)).toEqual([2]);
    expect(state.sessions.has(token)).toBe(false);
    // The list is empty because user 2 has no seeded devices.
    expect(state.devices).toEqual([]);
    // Another user's experiment stays with its owner.
    expect(state.experiments.map((e) => e.experiment.user_id)).toEqual([2]);
  });

  // The token travels in the data. The first call removes the session, so the second finds none
  // and gets an error.
  it("signs a session out once", async () => {
    const state = createCloudState();
    const session = createSession(state, 1);
    expect((await call(state, "user_sign_out", { session })).data).toEqual({ signed_out: true });
    expect((await call(state, "user_sign_out", { session })).errorMessage).toBe(
      ACCOUNT_MESSAGES.sessionNotFound,
    );
  });
});

describe("support requests", () => {
  // 0xff never occurs in UTF-8, so these bytes are no text and the stored attachment has `text`
  // null. The log holds an "ä", which takes two bytes, so its size in bytes is one more than its
  // length in characters.
  const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00]);
  const logText = "deviceId = x\r\n2026.12.21 12:00:00:000 I: Läuft\r\n";
  // `changes` is spread last and replaces whole keys, so each case differs from a valid request in
  // just the keys it names.
  const valid = (changes: JsonObject = {}): JsonObject => ({
    user_id: 1,
    title: "Pump",
    message: "Noise",
    attachments: [
      { file_name: "shot.png", file_data: Buffer.from(picture).toString("base64") },
      { file_name: "log.txt", file_data: Buffer.from(logText, "utf8").toString("base64") },
    ],
    ...changes,
  });

  it("stores a request with its attachments decoded, in order", async () => {
    const state = createCloudState();
    const first = await call(state, "support_request_create", valid(), { userId: 1 });
    await call(state, "support_request_create", valid({ title: "Second", attachments: [] }), { userId: 1 });
    expect(first.status).toBe("OK");
    expect(state.supportRequests.map((r) => r.title)).toEqual(["Pump", "Second"]);
    const [shot, log] = state.supportRequests[0]!.attachments;
    expect(shot).toEqual({ fileName: "shot.png", bytes: picture, text: null });
    expect(log?.text).toBe(logText);
    // The control view encodes the bytes again: 6 bytes make 8 base64 characters, with no padding.
    expect(supportRequestsJson(state)[0]?.attachments).toEqual([
      { file_name: "shot.png", size: 6, file_data: "iVBOR/8A", text: null },
      {
        file_name: "log.txt",
        size: Buffer.byteLength(logText),
        file_data: Buffer.from(logText).toString("base64"),
        text: logText,
      },
    ]);
  });

  // "a*b=" has a valid length but a character outside the alphabet; "YQ" has valid characters but
  // lacks the "==" that one byte needs. Errors inside the list name the index, as in
  // attachments[0].file_name.
  it.each([
    ["another user's id", valid({ user_id: 2 }), ACCOUNT_MESSAGES.accessDenied],
    ["a title that is not a text", valid({ title: 5 }), ACCOUNT_MESSAGES.invalid("title")],
    ["no message", valid({ message: undefined as never }), ACCOUNT_MESSAGES.invalid("message")],
    ["attachments that are not a list", valid({ attachments: {} }), ACCOUNT_MESSAGES.invalid("attachments")],
    ["an attachment that is not an object", valid({ attachments: ["x"] }), "attachments[0]"],
    ["an attachment without a name", valid({ attachments: [{ file_data: "" }] }), "attachments[0].file_name"],
    [
      "data that is not base64",
      valid({ attachments: [{ file_name: "a", file_data: "a*b=" }] }),
      "not base64",
    ],
    ["base64 without padding", valid({ attachments: [{ file_name: "a", file_data: "YQ" }] }), "not base64"],
  ])("refuses %s with a message and stores nothing", async (_name, data, message) => {
    const state = createCloudState();
    // The JSON round trip drops keys whose value is undefined, so the "no message" case reaches
    // the handler with the key absent, as it would arrive over the network.
    const answer = await call(state, "support_request_create", JSON.parse(JSON.stringify(data)), {
      userId: 1,
    });
    expect(answer.status).toBe("ERROR");
    expect(answer.errorMessage).toContain(message);
    expect(state.supportRequests).toEqual([]);
  });

  it("shows the stored requests on the control path", async () => {
    const state = createCloudState();
    await call(state, "support_request_create", valid(), { userId: 1 });
    // Closed in `finally`, so a failed expectation does not leave the server listening.
    const cloud = await startCloudServer({ port: 0, apiToken: "T", state });
    try {
      const answer = (await (await fetch(`${cloud.controlUrl}support-requests`)).json()) as JsonObject;
      expect(answer).toEqual({ support_requests: supportRequestsJson(state) });
    } finally {
      await cloud.close();
    }
  });
});

describe("the marked language", () => {
  it("marks every English text, keeps placeholders and comes under a newer version", () => {
    const shipped = shippedTranslation();
    const marked = markedTranslation(shipped);
    // The versions are texts, so this compares them character by character.
    expect(marked.version > shipped.version).toBe(true);
    const list = marked.languages as { code: string; strings: Record<string, string> }[];
    const english = list.find((l) => l.code === "en")!.strings;
    const second = list.find((l) => l.code === MARKED_LANGUAGE.code)!.strings;
    // Compares arrays, so the order of the keys must match too, not only the set.
    expect(Object.keys(second)).toEqual(Object.keys(english));
    for (const [key, text] of Object.entries(english)) {
      // An empty text stays empty instead of becoming a pair of marks; "Save" would become
      // "«Save»".
      expect(second[key]).toBe(text === "" ? "" : `«${text}»`);
      for (const placeholder of text.match(/\{[A-Z_]+\}/g) ?? []) expect(second[key]).toContain(placeholder);
    }
  });
});
