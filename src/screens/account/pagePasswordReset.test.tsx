// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../app/app";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { AuthResult, AuthState } from "../../data/authService";
import { alertText, answerAlert, deferred, settle, startScreen, text } from "../../testing/screenTestRig";
import { PagePasswordReset } from "./pagePasswordReset";

/**
 * The field is looked up again on each call, so an assertion reads the element of the latest
 * render and fails at once if the field is gone.
 */
const email = () => screen.getByPlaceholderText(text("hint_text_email")) as HTMLInputElement;
const submit = () => fireEvent.click(screen.getByRole("button", { name: text("button_submit") }));

describe("PagePasswordReset", () => {
  // The builder answers undefined for other route names, so after navigation to the sign-in route
  // the form is no longer supplied from here.
  beforeEach(() => {
    startScreen(
      "password-reset",
      (name) => (name === "password-reset" ? <PagePasswordReset /> : undefined),
      installMemoryPlatform,
    );
  });
  // Unmounting comes first, so the screen is gone before the spies and the App state it uses are
  // taken away.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    App.resetForTests();
  });

  it("shows the field's message for an invalid address and sends nothing", async () => {
    // The spy replaces nothing; an unwanted request would go through to the real method and be
    // counted.
    const request = vi.spyOn(App, "userRequestResetPasswordEmail");
    fireEvent.change(email(), { target: { value: "ada@localhost" } });
    submit();
    await settle();
    expect(screen.getByText(text("error_invalid_email_address"))).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
  });

  it("shows the service's message after a refusal and gives the field back with its text", async () => {
    // Holding the answer back keeps the request open, so the disabled field and the busy text can
    // be checked before the refusal arrives.
    const answer = deferred<AuthResult>();
    vi.spyOn(App, "userRequestResetPasswordEmail").mockReturnValue(answer.promise);
    fireEvent.change(email(), { target: { value: "ada@example.com" } });
    submit();
    await settle();
    expect(email().disabled).toBe(true);
    expect(screen.getByText(text("button_submit_status_processing"))).toBeTruthy();
    // Resolving inside act lets React apply the updates that follow from the answer before the
    // assertions run.
    await act(async () => answer.resolve(new AuthResult(AuthState.error, undefined, "Mail server down")));
    await settle();
    expect(alertText()).toContain("Mail server down");
    await answerAlert("ok");
    expect(email().disabled).toBe(false);
    expect(email().value).toBe("ada@example.com");
    expect(screen.queryByText(text("button_submit_status_processing"))).toBeNull();
  });

  it("shows the e-mail-sent alert after a success, then the sign-in screen", async () => {
    const request = vi
      .spyOn(App, "userRequestResetPasswordEmail")
      .mockResolvedValue(new AuthResult(AuthState.signedOut));
    fireEvent.change(email(), { target: { value: "ada@example.com" } });
    // Enter in the field takes the onSubmitEditing path instead of the button's, and must lead to
    // the same request.
    fireEvent.keyDown(email(), { key: "Enter" });
    await settle();
    expect(request).toHaveBeenCalledWith("ada@example.com");
    expect(alertText()).toContain(text("email_verification_sent_alert_text"));
    // The screen stays where it is while the alert is open; moving on to sign-in waits for the
    // user's answer.
    expect(App.navigator.location).toBe("/login/password-reset");
    await answerAlert("ok");
    expect(App.navigator.location).toBe("/login");
  });

  it("changes nothing when the answer comes after the user has left", async () => {
    const answer = deferred<AuthResult>();
    vi.spyOn(App, "userRequestResetPasswordEmail").mockReturnValue(answer.promise);
    fireEvent.change(email(), { target: { value: "ada@example.com" } });
    submit();
    await settle();
    // The user leaves while the request is still open, so its answer arrives for a screen that is
    // already closed.
    fireEvent.click(screen.getByRole("button", { name: text("button_back") }));
    await settle();
    await act(async () => answer.resolve(new AuthResult(AuthState.error, undefined, "late")));
    await settle();
    // The late answer is an error, which would show an alert on an open form; here it must not
    // appear over the sign-in screen.
    expect(alertText()).toBeUndefined();
    expect(App.navigator.location).toBe("/login");
  });
});
