// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { App } from "../../app/app";
import { resetProvidersForTests } from "../../data/providers";
import type { ExperimentResult } from "../../shared/experimentResult";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { editorUserData, signInWith } from "../../testing/editorTestKit";
import { settle, startScreen, text } from "../../testing/screenTestRig";
import { finishedExperiment } from "../../testing/historyTestKit";
import { PageHistoryPages } from "./pageHistoryPages";

/**
 * Prepares the app and the signed-in user but opens no page; pushHistory does that, so each test
 * can choose its own route arguments.
 */
function open(experiments: ReturnType<typeof finishedExperiment>[]) {
  startScreen("/", (name) => (name === "history" ? <PageHistoryPages /> : undefined), installMemoryPlatform);
  resetProvidersForTests();
  App.installHooks();
  signInWith(editorUserData({ user_experiments: experiments }));
}

async function pushHistory(extra: Record<string, unknown>) {
  // The promise of push settles only when the history entry is closed, so it is stored here and
  // not awaited inside act, which would otherwise wait for a tap that comes later.
  let chosen: Promise<unknown> = Promise.resolve();
  await act(async () => {
    chosen = App.navigator.push("history", extra);
  });
  await settle();
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it: the caller would get nothing until the page had closed, and could not tap a
  // button to close it.
  return { chosen };
}

/**
 * Pages of the other tabs stay in the document with aria-hidden set to true, so queries have to
 * start from the shown one.
 */
const shownTab = () => document.querySelector<HTMLElement>('.tabbed-page[aria-hidden="false"]')!;
const ids = (value: unknown) => (value as ExperimentResult[] | undefined)?.map((r) => r.id);

afterEach(() => {
  cleanup();
  App.resetForTests();
});

describe("PageHistoryPages", () => {
  it("shows the empty texts without finished experiments", async () => {
    open([]);
    await pushHistory({});
    const tabs = [...document.querySelectorAll(".tabbed-page")].map((t) => t.textContent);
    expect(tabs[0]).toContain(text("history_page_no_results_info"));
    expect(tabs[1]).toContain(text("history_page_no_marked_results_info"));
  });

  // Experiment 30 has the results 301 and 302. The buttons stand in the order left, both, right,
  // so index 1 is the one that returns the two together.
  const choices = [
    { name: "left", button: 0, chosen: [301] },
    { name: "both", button: 1, chosen: [301, 302] },
    { name: "right", button: 2, chosen: [302] },
  ];
  it.each(choices)("template selection returns $name", async (c) => {
    open([finishedExperiment(30)]);
    const { chosen } = await pushHistory({ templateSelectionMode: true });
    const buttons = [...shownTab().querySelectorAll<HTMLButtonElement>(".history-use-button")];
    expect(buttons.map((b) => b.textContent)).toEqual([
      text("button_use_this"),
      text("button_use_both"),
      text("button_use_this"),
    ]);
    // The cards carry no star or delete in this mode.
    expect(shownTab().querySelector(".result-card-corner")).toBeNull();
    fireEvent.click(buttons[c.button]!);
    expect(ids(await await chosen)).toEqual(c.chosen);
  });

  it("on the marked tab a group of only its right result offers one button; Back returns nothing", async () => {
    // Only 302 is marked, so the marked tab has no left result to offer and no pair either: one
    // button remains.
    open([finishedExperiment(30, { marked: [false, true] })]);
    const { chosen } = await pushHistory({
      templateSelectionMode: true,
      selectedTabTitle: text("history_page_tab_title_marked_results"),
    });
    const buttons = [...shownTab().querySelectorAll<HTMLButtonElement>(".history-use-button")];
    expect(buttons.map((b) => b.dataset.results)).toEqual(["302"]);
    fireEvent.click(
      screen.getAllByRole("button", { name: text("button_back") }).find((b) => shownTab().contains(b))!,
    );
    // Back closes the entry without a value, which lets the opener tell it from a choice, where a
    // list arrives.
    expect(await chosen).toBeUndefined();
    expect(App.navigator.entries.some((e) => e.route.name === "history")).toBe(false);
  });
});
