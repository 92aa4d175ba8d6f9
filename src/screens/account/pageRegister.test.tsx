// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../app/app";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { AuthResult, AuthState } from "../../data/authService";
import { alertText, answerAlert, deferred, settle, startScreen, text } from "../../testing/screenTestRig";
import { PageRegister } from "./pageRegister";

/**
 * The keys are the text ids of the placeholders, by which input finds a field. The values pass
 * every rule, so a test needs to change just the field it is about.
 */
const VALID = {
  hint_text_full_name: "Ada Lovelace",
  hint_text_pi: "Charles Babbage",
  hint_text_institution: "Analytical Society",
  hint_text_email: "ada@example.com",
  hint_text_password: "secret-1",
  hint_text_password_confirm: "secret-1",
} as const;
type Hint = keyof typeof VALID;

function input(hint: Hint): HTMLInputElement {
  return screen.getByPlaceholderText(text(hint)) as HTMLInputElement;
}

/**
 * The later spread wins: fill({ hint_text_pi: "Al" }) enters "Al" for the PI and the valid values
 * in the other five fields. Object.entries widens the keys to string, hence the cast back to Hint.
 */
function fill(values: Partial<Record<Hint, string>> = {}): void {
  for (const [hint, value] of Object.entries({ ...VALID, ...values }))
    fireEvent.change(input(hint as Hint), { target: { value } });
}

const submit = () => fireEvent.click(screen.getByRole("button", { name: text("button_submit") }));
/**
 * The minimum is put into the message text, so the number here must agree with the rule; with 3,
 * the two-letter names below are one letter short.
 */
const fullNameLength = () => text("error_invalid_full_name_length", { MIN_FULL_NAME_LENGTH: 3 });

describe("PageRegister", () => {
  beforeEach(() => {
    startScreen(
      "register",
      (name) => (name === "register" ? <PageRegister /> : undefined),
      installMemoryPlatform,
    );
  });
  // The screen is unmounted before App is reset, so no mounted component is left using the old
  // state.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    App.resetForTests();
  });

  // The messages in this table are looked up while the tests are collected, before beforeEach has
  // run, so text has to work without a started screen.
  it.each([
    ["a PI of two letters", { hint_text_pi: "Al" }, fullNameLength()],
    ["an institution of two letters", { hint_text_institution: "AB" }, fullNameLength()],
    [
      "different passwords",
      { hint_text_password_confirm: "secret-2" },
      text("error_invalid_passwords_not_equal"),
    ],
  ])("refuses %s with its message, shown only after the first submit", async (_name, values, message) => {
    const register = vi.spyOn(App, "userRegister");
    fill(values);
    // The bad value is already entered here, yet no message may show, because field errors are
    // held back until a submit has been tried.
    expect(screen.queryByText(message)).toBeNull();
    submit();
    await settle();
    // Exactly one match means that the message stands at the broken field alone; different
    // passwords, for example, are not reported at both password fields.
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(register).not.toHaveBeenCalled();
  });

  it("moves to the next field, takes three-letter PI and institution names and sends every field", async () => {
    const register = vi.spyOn(App, "userRegister").mockResolvedValue(new AuthResult(AuthState.registered));
    // Three letters are the shortest names accepted, which pins the limit as inclusive.
    fill({ hint_text_pi: "Ann", hint_text_institution: "MIT" });
    // Enter in a field other than the last moves the focus and must not submit; Enter in the
    // confirmation field, the last one, submits.
    fireEvent.keyDown(input("hint_text_full_name"), { key: "Enter" });
    expect(document.activeElement).toBe(input("hint_text_pi"));
    expect(register).not.toHaveBeenCalled();
    fireEvent.keyDown(input("hint_text_password_confirm"), { key: "Enter" });
    await settle();
    // The argument order differs from the order on screen: the e-mail comes second, ahead of PI
    // and institution. The password confirmation is not sent.
    expect(register).toHaveBeenCalledWith("Ada Lovelace", "ada@example.com", "Ann", "MIT", "secret-1");
  });

  // An undefined target marks the results after which the user has to stay on the form.
  it.each([
    [
      "registered",
      new AuthResult(AuthState.registered),
      text("email_verification_required_alert_text"),
      "/login",
    ],
    [
      "e-mail taken",
      new AuthResult(AuthState.invalidCredentials),
      text("email_already_taken_alert_text"),
      undefined,
    ],
    [
      "another error",
      new AuthResult(AuthState.error, undefined, "Server connection failed!"),
      "Please try again later.\n\nError: Server connection failed!",
      undefined,
    ],
  ])("answers %s with its alert and goes where it should", async (_name, result, alert, goesTo) => {
    const answer = deferred<AuthResult>();
    vi.spyOn(App, "userRegister").mockReturnValue(answer.promise);
    // The spy still calls the real go, so the location checked further down really changes.
    const go = vi.spyOn(App.navigator, "go");
    fill();
    submit();
    await settle();
    expect(input("hint_text_email").disabled).toBe(true);
    expect(screen.getByText(text("button_submit_status_processing"))).toBeTruthy();
    await act(async () => answer.resolve(result));
    await settle();
    // The whole text is compared, not a part of it, so the blank line before the error detail is
    // checked too.
    expect(screen.getByRole("alertdialog").querySelector(".alert-text")?.textContent).toBe(alert);
    await answerAlert("ok");
    if (goesTo) {
      expect(go).toHaveBeenCalledWith(goesTo);
      expect(App.navigator.location).toBe("/login");
      // Registering does not sign the user in; the account has to be verified first.
      expect(App.session).toBeUndefined();
    } else {
      expect(go).not.toHaveBeenCalled();
      expect(input("hint_text_email").disabled).toBe(false);
      // Both lists come from VALID in the same key order, so this compares field by field and
      // shows that a refusal loses no input.
      expect(Object.keys(VALID).map((hint) => input(hint as Hint).value)).toEqual(Object.values(VALID));
    }
  });

  it("changes nothing when the answer comes after the user has left", async () => {
    const answer = deferred<AuthResult>();
    vi.spyOn(App, "userRegister").mockReturnValue(answer.promise);
    fill();
    submit();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: text("button_back") }));
    await settle();
    expect(App.navigator.location).toBe("/login");
    // The spy is set after the user has gone back, so that navigation is not counted and a later
    // call could come from the late answer alone.
    const go = vi.spyOn(App.navigator, "go");
    await act(async () => answer.resolve(new AuthResult(AuthState.registered)));
    await settle();
    expect(alertText()).toBeUndefined();
    expect(go).not.toHaveBeenCalled();
  });
});
