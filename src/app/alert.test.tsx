// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { Log } from "../shared/log";
import { Alert, AlertResult, BARRIER_GUARD_MS } from "./alert";
import { AppNavigator } from "./appNavigator";
import { AppText } from "./appText";
import { NavigatorView } from "./navigatorView";

/** A screen whose button opens an information dialog, optionally disabled until the dialog has closed. */
function OpenerScreen({ disabledMeanwhile }: { disabledMeanwhile: boolean }) {
  // The button's own disabled state matters here: a disabled button cannot hold or take the focus,
  // so the dialog's closing and this flag's reset decide together when the focus can come back.
  const [busy, setBusy] = useState(false);
  return (
    <button
      type="button"
      disabled={busy}
      onClick={async () => {
        // Disables the opener before the dialog is requested; it is enabled again only once the
        // promise of `showInfo` has settled, so after the dialog has closed.
        if (disabledMeanwhile) setBusy(true);
        await Alert.showInfo("Saved", "done");
        setBusy(false);
      }}
    >
      open
    </button>
  );
}

describe("Alert", () => {
  let nav: AppNavigator;
  let clock: FakeClock;
  beforeEach(() => {
    Log.resetForTests();
    // `openDialog` reads its time through `platform().clock`, so this fake clock decides when the
    // barrier guard ends.
    clock = installMemoryPlatform().clock;
    AppText.resetForTests();
    // The table has no entry for `button_label_continue_remind_again`; the options test relies on
    // that key being shown as its own label.
    AppText.update("1", [
      {
        code: "en",
        name: "English",
        strings: {
          ok: "OK",
          yes: "Yes",
          no: "No",
          button_label_deep_clean: "Deep clean now",
          user_data_too_large_text: "The data of this account is too large for this phone.",
        },
      },
    ]);
    nav = new AppNavigator();
    // `Alert.navigator` is static, so each test points it at its own navigator, the same one the
    // rendered view draws; otherwise a dialog would open where `screen` cannot find it.
    Alert.navigator = nav;
    nav.go("/");
    render(<NavigatorView navigator={nav} buildPage={() => <div>screen</div>} />);
  });
  afterEach(() => cleanup());

  it.each([
    ["OK", AlertResult.ok, "I: Alert.showInfo.showDialog.onPressed: Ok"],
    [null, AlertResult.cancel, "I: Alert.showInfo: Closed without button press"],
  ])("showInfo closed by %s answers %s", async (button, result, line) => {
    // The assignment happens inside a callback, which the compiler does not follow, so the
    // variable needs a starting value; the real promise replaces it before it is awaited.
    let answer: Promise<AlertResult> = Promise.resolve(AlertResult.ok);
    // The braces keep the callback from returning the promise. With a promise returned, `act`
    // would turn asynchronous and wait for a dialog that nobody has closed yet.
    act(() => {
      answer = Alert.showInfo("Title", "A long text\nthat can be selected");
    });
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.getAttribute("data-key")).toBe("Alert:Title");
    // Moves the clock to the first moment at which a tap outside counts, since the guard compares
    // with `>=`. Only the row without a button depends on it.
    await act(() => clock.advance(BARRIER_GUARD_MS));
    // A null button stands for a tap outside the dialog, sent to the element around it.
    if (button) fireEvent.click(screen.getByRole("button", { name: button }));
    else fireEvent.click(dialog.parentElement!);
    await expect(answer).resolves.toBe(result);
    expect(Log.getText()).toContain("I: Alert.showInfo: Title\nA long text\nthat can be selected");
    // The button's log line carries the log name "Ok" from the button's spec, not the translated
    // label "OK".
    expect(Log.getText()).toContain(line);
  });

  // The rows sit on both sides of the limit: 299 ms after opening, 299 >= 300 is false and the tap
  // is ignored; at 300 ms it is true and the question closes.
  it.each([
    ["at once", 0, false],
    ["50 ms later", 50, false],
    ["just before the guard ends", BARRIER_GUARD_MS - 1, false],
    ["when the guard ends", BARRIER_GUARD_MS, true],
    ["a second later", 1000, true],
  ])("a tap on the barrier %s after a question opens closes it: %s", async (_when, afterMs, closes) => {
    let answer: AlertResult | undefined;
    act(() => {
      void Alert.showYesNo("Pause experiment?", "Pause now?").then((a) => {
        answer = a;
      });
    });
    await act(() => clock.advance(afterMs));
    fireEvent.click(screen.getByRole("alertdialog").parentElement!);
    // Moves no time, but awaiting `act` lets the pending promise callbacks run, so that `answer`
    // is set before it is checked.
    await act(() => clock.advance(0));
    expect(screen.queryByRole("alertdialog") === null).toBe(closes);
    expect(answer).toBe(closes ? AlertResult.cancel : undefined);
    // From here on only the ignored taps remain: the question must still be open and usable, as
    // the guard holds back barrier taps and not button presses.
    if (closes) return;
    // The question still answers its buttons.
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    await act(() => clock.advance(0));
    expect(answer).toBe(AlertResult.yes);
  });

  it("showYesNo answers the button pressed, and cancel on the back action", async () => {
    let answer: Promise<AlertResult> = Promise.resolve(AlertResult.ok);
    act(() => {
      answer = Alert.showYesNo("Delete?", "Sure?");
    });
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    await expect(answer).resolves.toBe(AlertResult.no);
    act(() => {
      answer = Alert.showYesNo("Delete?", "Sure?");
    });
    // The back action closes the dialog without a value, which `showYesNo` turns into `cancel`.
    // The clock has not moved since opening, so the barrier guard does not apply to this way out.
    act(() => nav.back());
    await expect(answer).resolves.toBe(AlertResult.cancel);
    expect(Log.getText()).toContain("I: Alert.showYesNo: Closed without button press");
  });

  it("showOptions shows the translations in order and answers the untranslated key", async () => {
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = Alert.showOptions("Deep clean", "Due", [
        "button_label_deep_clean",
        "button_label_continue_remind_again",
      ]);
    });
    // The page behind is a plain `div`, so these are the dialog's buttons alone: options come in
    // the order of their keys, with no OK button added.
    const labels = screen.getAllByRole("button").map((b) => b.textContent);
    expect(labels).toEqual(["Deep clean now", "button_label_continue_remind_again"]);
    fireEvent.click(screen.getByRole("button", { name: "button_label_continue_remind_again" }));
    await expect(answer).resolves.toBe("button_label_continue_remind_again");
  });

  // The two failure texts differ in their start as well: one has "Error" and a blank line before
  // `Server.request()`, the other begins with it. Both must end up as the same translated
  // sentence.
  it.each([
    [
      "beyond the cap",
      "Error\n\nServer.request() failed! Exception: The answer is longer than 67108864 bytes",
    ],
    [
      "beyond the memory",
      "Server.request() failed! Exception: The answer is too large for this phone's memory",
    ],
  ])("tells of an answer %s without a byte count", async (_name, text) => {
    act(() => {
      void Alert.showInfo("Error", text);
    });
    const shown = screen.getByRole("alertdialog").textContent ?? "";
    expect(shown).toContain("The data of this account is too large for this phone.");
    expect(shown).not.toMatch(/bytes|Server\.request/);
  });

  it("shows cloud texts as text, never as markup", async () => {
    act(() => {
      void Alert.showInfo("Error", '<img src=x onerror="alert(1)">');
    });
    // React puts the string into the paragraph as a text node, so the tag stays readable and no
    // `img` element comes into being.
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.querySelector("img")).toBeNull();
    expect(dialog.textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it.each([
    ["showInfo", () => Alert.showInfo("T", "x"), "I: Alert.showInfo: Closed without button press"],
    ["showYesNo", () => Alert.showYesNo("T", "x"), "I: Alert.showYesNo: Closed without button press"],
  ])("%s closed by Escape answers cancel", async (_name, open, line) => {
    let answer: Promise<AlertResult> = Promise.resolve(AlertResult.ok);
    act(() => {
      answer = open();
    });
    act(() => {
      fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    });
    await expect(answer).resolves.toBe(AlertResult.cancel);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(Log.getText()).toContain(line);
  });

  it.each([
    ["enabled", false],
    ["disabled while the dialog is open, enabled after", true],
  ])("gives the focus back to the control that opened the dialog: %s", async (_name, disabledMeanwhile) => {
    // Removes the page from `beforeEach` first; two views on the same navigator would each draw
    // the dialog, and `getByRole` fails on more than one match.
    cleanup();
    render(
      <NavigatorView
        navigator={nav}
        buildPage={() => <OpenerScreen disabledMeanwhile={disabledMeanwhile} />}
      />,
    );
    const opener = screen.getByRole("button", { name: "open" });
    // `fireEvent.click` only dispatches the event and does not move the focus as a real click
    // would, so the opener is focused by hand.
    opener.focus();
    act(() => {
      fireEvent.click(opener);
    });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "OK" }));
    // The asynchronous `act` also covers what follows the click: the dialog's promise settles, the
    // opener's handler goes on after its `await`, and the enabled button is rendered.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "OK" }));
    });
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(opener.matches(":disabled")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
