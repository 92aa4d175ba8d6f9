// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { App } from "../../app/app";
import { resetProvidersForTests, UserExperimentsProvider } from "../../data/providers";
import { Server } from "../../data/server";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform/memory/memoryPlatform";
import * as fixtures from "../../testing/recordFixtures";
import { editorUserData, ScriptedCloud, signInWith } from "../../testing/editorTestKit";
import { settle, startScreen, text } from "../../testing/screenTestRig";
import { finishedExperiment } from "../../testing/historyTestKit";
import { PageExperimentResultPages } from "./pageExperimentResultPages";

let cloud: ScriptedCloud;

/**
 * Starts the screen, signs in a user with one finished experiment and opens the pages on its first
 * result. The entries of extra are spread last, so a test can add route arguments such as
 * availableTabTitles or replace the two default ones.
 */
async function open(extra: Record<string, unknown> = {}) {
  const p: MemoryPlatform = startScreen(
    "/",
    (name) => (name === "experiment-result-pages" ? <PageExperimentResultPages /> : undefined),
    installMemoryPlatform,
  );
  // Provider and server state is cleared before signInWith puts in this test's user, so the read
  // of the provider below finds the new experiment at index 0.
  resetProvidersForTests();
  Server.resetForTests();
  App.installHooks();
  cloud = new ScriptedCloud(p.http);
  signInWith(editorUserData({ user_experiments: [finishedExperiment(30)] }));
  // Both route arguments come from the provider's own object, because the page accepts a result
  // only when the experiment's list holds that very instance.
  const userExperiment = UserExperimentsProvider.get()[0]!;
  await act(async () => {
    App.navigator.go("experiment-result-pages", {
      userExperiment,
      experimentResult: userExperiment.experimentResults[0],
      ...extra,
    });
  });
  await settle();
}

/**
 * Looked up anew at each call, so a test gets the elements that are in the document now, not ones
 * kept from before a redraw.
 */
const summary = () =>
  document.querySelector<HTMLElement>(
    `.tabbed-page[data-tab="${text("experiment_result_page_tab_title_summary")}"]`,
  )!;
/**
 * Document order is name, materials, notes; the tests rely on index 0 being the name.
 */
const fields = () => [
  ...summary().querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea"),
];
const menuButton = (key: string) =>
  summary().querySelector<HTMLButtonElement>(`button[aria-label="${text(key)}"]`)!;

afterEach(() => {
  cleanup();
  App.resetForTests();
});

describe("PageExperimentResultPages", () => {
  it("offers Save after an edit and keeps every field read-only while the save runs", async () => {
    await open();
    // The answer echoes the name it was sent, so the reply to this edit carries "Actin".
    cloud.answer("experiment_result_update", (data) => ({
      data: fixtures.experimentResultMap({ id: 301, user_id: 1, experiment_id: 30, name: data.name ?? "" }),
    }));
    // Holding the call keeps the save unfinished until release() below, which leaves time to look
    // at the locked page.
    cloud.holding.add("experiment_result_update");
    expect(fields().map((f) => f.value)).toEqual(["R30L", "PVDF", ""]);
    expect(menuButton("button_save").disabled).toBe(true);
    fireEvent.change(fields()[0]!, { target: { value: "Actin" } });
    expect(menuButton("button_save").disabled).toBe(false);
    fireEvent.click(menuButton("button_save"));
    await settle();
    expect(fields().every((f) => f.readOnly)).toBe(true);
    expect(["button_back", "button_export", "button_save"].map((k) => menuButton(k).disabled)).toEqual([
      true,
      true,
      true,
    ]);
    // Released inside act, so that React applies the updates that follow the answer before the
    // fields are read again.
    await act(async () => cloud.held[0]!.release());
    await settle();
    expect(fields().some((f) => f.readOnly)).toBe(false);
    // With the edit stored nothing is left to save, so the button is disabled again as it was
    // before the edit.
    expect(menuButton("button_save").disabled).toBe(true);
    expect(UserExperimentsProvider.get()[0]!.experimentResults[0]!.name).toBe("Actin");
  });

  it("names the summary's fields by their labels", async () => {
    await open();
    const named = ["label_name", "label_materials", "label_notes"].map(
      (key) => within(summary()).getByRole("textbox", { name: text(key) }) as HTMLInputElement,
    );
    expect(named).toEqual(fields());
    expect(named.map((f) => f.value)).toEqual(["R30L", "PVDF", ""]);
  });

  it("draws a single tab's title as a heading", async () => {
    await open({ availableTabTitles: [text("experiment_result_page_tab_title_timings")] });
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      text("experiment_result_page_tab_title_timings"),
    ]);
    expect(document.querySelector(".tab-bar-title")).not.toBeNull();
  });
});
