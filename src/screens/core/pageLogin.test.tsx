// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../app/app";
import type { NavEntry } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import { NavigatorView } from "../../app/navigatorView";
import { AuthResult, AuthState } from "../../data/authService";
import { User } from "../../data/user";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { Log } from "../../shared/log";
import { PageLogin } from "./pageLogin";

/**
 * Installed as the only language before each test. The fields are found by their placeholders and
 * the button by its label, so these words and the expectations below must change together. In the
 * password message {MIN_PASSWORD_LENGTH} comes out as 6.
 */
const STRINGS: Record<string, string> = {
  label_email: "E-mail",
  hint_text_email: "name@example.com",
  label_password: "Password",
  hint_text_password: "Your password",
  button_login: "Sign in",
  button_login_status_connecting: "Connecting",
  prompt_enter_valid_email_address: "Enter your e-mail address",
  error_invalid_email_address: "Not an e-mail address",
  error_invalid_password_length: "At least {MIN_PASSWORD_LENGTH} characters",
  login_failed_alert_title: "Sign-in failed",
  login_failed_alert_text: "Wrong e-mail or password",
  email_verification_required_alert_title: "Verify your e-mail",
  email_verification_required_alert_text: "Open the link we sent you",
  error: "Error",
  ok: "OK",
};

/**
 * Builds the real page for the sign-in route alone; another route gives a bare element whose test
 * id carries the route name, which is enough to see where the page went.
 */
function buildPage(entry: NavEntry) {
  return entry.route.name === "login" ? <PageLogin /> : <div data-testid={`route-${entry.route.name}`} />;
}

/**
 * Looks the inputs up by placeholder and throws when one is missing. The tests keep the returned
 * elements over the whole sign-in, which works as long as the page disables the inputs and does
 * not replace them.
 */
function fields() {
  return {
    email: screen.getByPlaceholderText("name@example.com") as HTMLInputElement,
    password: screen.getByPlaceholderText("Your password") as HTMLInputElement,
  };
}

/**
 * Lets promise continuations run, five turns deep, and has React apply what they change. It moves
 * no timers, so it suits answers that are mocked and come without delay.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe("PageLogin", () => {
  beforeEach(() => {
    Log.resetForTests();
    installMemoryPlatform();
    App.resetForTests();
    AppText.resetForTests();
    AppText.update("1", [{ code: "en", name: "English", strings: STRINGS }]);
    // The route goes on the stack before the view is rendered, so the form is there when a test
    // asks for its fields.
    App.navigator.go("login");
    render(<NavigatorView navigator={App.navigator} buildPage={buildPage} />);
  });
  afterEach(() => {
    cleanup();
    // Takes the spies off App and its navigator before App is reset, so no test inherits a mocked
    // sign-in.
    vi.restoreAllMocks();
    App.resetForTests();
  });

  it("shows the validation messages only after the first attempt, and then as the fields change", async () => {
    const logIn = vi.spyOn(App, "userLogIn");
    const { email, password } = fields();
    // "ada" is no address, yet nothing may be said about it before the first attempt.
    fireEvent.change(email, { target: { value: "ada" } });
    expect(screen.queryByText("Not an e-mail address")).toBeNull();
    // This attempt has a malformed address and an empty password: both messages appear together
    // and userLogIn is not reached.
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(screen.getByText("Not an e-mail address")).toBeTruthy();
    expect(screen.getByText("At least 6 characters")).toBeTruthy();
    fireEvent.change(email, { target: { value: "" } });
    expect(screen.getByText("Enter your e-mail address")).toBeTruthy();
    // Six characters are exactly the minimum, so the message has to go at this length.
    fireEvent.change(password, { target: { value: "123456" } });
    expect(screen.queryByText("At least 6 characters")).toBeNull();
    expect(logIn).not.toHaveBeenCalled();
  });

  it.each([
    [AuthState.invalidCredentials, "", "Sign-in failed", "Wrong e-mail or password"],
    [AuthState.error, "Server connection failed!", "Error", "Server connection failed!"],
    [
      AuthState.signedOut,
      "App update required!\n\nYou are running app version 1.0.0",
      "Error",
      "App update required!",
    ],
  ])(
    "answers %s with its alert and gives the fields back with their texts",
    async (state, message, title, text) => {
      // Replaced by the promise's own resolver once the page calls userLogIn. Until a test calls
      // it the sign-in stays pending, which leaves time to look at the locked form.
      let finish: (result: AuthResult) => void = () => {};
      vi.spyOn(App, "userLogIn").mockImplementation(
        () =>
          new Promise<AuthResult>((resolve) => {
            finish = resolve;
          }),
      );
      const { email, password } = fields();
      fireEvent.change(email, { target: { value: "ada@example.com" } });
      fireEvent.change(password, { target: { value: "secret-1" } });
      // Submits from the keyboard through the password field, not through the button, so the focus
      // starts on an input that is about to be disabled.
      fireEvent.keyDown(password, { key: "Enter" });
      await settle();
      expect(App.userLogIn).toHaveBeenCalledWith("ada@example.com", "secret-1");
      expect(email.disabled).toBe(true);
      expect(screen.getByText("Connecting")).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Sign in" })).toBeNull();

      // The answer comes inside act, so React has applied the resulting updates before the alert
      // is looked for.
      await act(async () => finish(new AuthResult(state, undefined, message)));
      await settle();
      const dialog = screen.getByRole("alertdialog");
      expect(dialog.textContent).toContain(title);
      // A containment check, because one row expects just the first line of a message that has
      // more.
      expect(dialog.textContent).toContain(text);
      fireEvent.click(screen.getByRole("button", { name: "OK" }));
      await settle();
      expect(screen.queryByRole("alertdialog")).toBeNull();
      expect(email.disabled).toBe(false);
      expect([email.value, password.value]).toEqual(["ada@example.com", "secret-1"]);
      // The Enter on the password field took the focus off the fields; it comes back to the button.
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "Sign in" }));
    },
  );

  it("signs out an unverified account before it opens the sign-in screen again", async () => {
    vi.spyOn(App, "userLogIn").mockResolvedValue(new AuthResult(AuthState.emailNotVerified));
    // Turns true one promise turn after the reset starts. A page that navigated without awaiting
    // the reset would therefore be caught with false.
    let signedOut = false;
    const reset = vi.spyOn(App, "sessionReset").mockImplementation(async () => {
      await Promise.resolve();
      signedOut = true;
    });
    const go = vi.spyOn(App.navigator, "go");
    const { email, password } = fields();
    fireEvent.change(email, { target: { value: "ben@example.com" } });
    fireEvent.change(password, { target: { value: "secret-2" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await settle();
    expect(screen.getByRole("alertdialog").textContent).toContain("Verify your e-mail");
    const signedOutWhenNavigating: boolean[] = [];
    // From here on go only records whether the reset had finished and moves nothing.
    go.mockImplementation(() => {
      signedOutWhenNavigating.push(signedOut);
    });
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await settle();
    expect(reset).toHaveBeenCalledOnce();
    expect(go).toHaveBeenCalledWith("/login");
    expect(signedOutWhenNavigating).toEqual([true]);
  });

  it("puts the update prompt in place of the screen when the app is too old, without an alert", async () => {
    vi.spyOn(App, "userLogIn").mockResolvedValue(new AuthResult(AuthState.appUpdateRequired));
    const { email, password } = fields();
    fireEvent.change(email, { target: { value: "ada@example.com" } });
    fireEvent.change(password, { target: { value: "secret-1" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await settle();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // The lock matters as much as the route: the prompt has to stay in place.
    expect([App.navigator.top?.route.name, App.navigator.isLocked]).toEqual(["app-update-required", true]);
  });

  it("goes to the main menu after a successful sign-in", async () => {
    vi.spyOn(App, "userLogIn").mockImplementation(async () => {
      // The mock stands for the whole of userLogIn, so it has to set the session itself before it
      // answers.
      (App as unknown as { currentSession: unknown }).currentSession = {
        user: new User(1, "a@b.de", true, "A"),
      };
      return new AuthResult(AuthState.signedIn, new User(1, "a@b.de", true, "A"));
    });
    const { email, password } = fields();
    fireEvent.change(email, { target: { value: "ada@example.com" } });
    fireEvent.change(password, { target: { value: "secret-1" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await settle();
    expect(screen.getByTestId("route-main-menu")).toBeTruthy();
    // The sign-in entry is gone from the stack as well, so Back from the menu cannot lead to it.
    expect(App.navigator.entries.map((e) => e.route.name)).toEqual(["main-menu"]);
  });
});
