// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppText } from "../app/appText";
import { experimentAppHooks, setExperimentAppHooks } from "../data/experimentExtensions";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { Input } from "../shared/input";
import { inputMap } from "../testing/recordFixtures";
import { DeviceSetupSection } from "./deviceSetupSection";
import { ExperimentWidgetsBuilder } from "./experimentWidgetsBuilder";

beforeEach(() => {
  installMemoryPlatform();
  AppText.resetForTests();
  AppText.update("1", [
    {
      code: "en",
      name: "English",
      strings: {
        label_experiment_name: "Experiment name",
        hint_text_experiment_name: "Name",
        input_block: "Block",
      },
    },
  ]);
  // Replaces just the text hook and keeps the others, so text asked for through the hooks comes
  // from the strings loaded above.
  setExperimentAppHooks({ ...experimentAppHooks(), text: (key) => AppText.get(key) });
});
afterEach(() => {
  cleanup();
  // Unmounting the components leaves the hooks set, so they are cleared separately.
  setExperimentAppHooks(undefined);
});

describe("ExperimentWidgetsBuilder", () => {
  it("a name field: its default label, seven characters at most, the action key to the next field", async () => {
    const onChanged = vi.fn();
    // The second field gives the action key somewhere to go: with no later editable field in the
    // document, Enter would only take the focus off the name field.
    render(
      <>
        {ExperimentWidgetsBuilder.buildNameField(true, "", { onChanged })}
        {ExperimentWidgetsBuilder.buildTextField(true, "", "Notes", () => {})}
      </>,
    );
    const name = screen.getByLabelText("Experiment name");
    await userEvent.type(name, "ABCDEFGHI{Enter}");
    expect((name as HTMLInputElement).value).toBe("ABCDEFG");
    expect(onChanged).toHaveBeenLastCalledWith("ABCDEFG");
    expect(document.activeElement).toBe(screen.getByLabelText("Notes"));
  });

  it("a read-only name field ignores typing and never reports a change", async () => {
    const onChanged = vi.fn();
    render(ExperimentWidgetsBuilder.buildNameField(false, "AA:BB", { label: "MAC address", onChanged }));
    const field = screen.getByLabelText("MAC address") as HTMLInputElement;
    // The readOnly attribute keeps the text as it is, and the field's change handler also checks
    // enabled before it reports.
    await userEvent.type(field, "xyz");
    expect(field.value).toBe("AA:BB");
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Every case asks for access_time, yet an integer input shows close. Equal limits leave nothing
  // to choose, so that field is disabled although enabled is true.
  it.each([
    ["minutes", { unit: "minutes", min: 10, max: 120, step: 5 }, true, "access_time", false],
    ["a number", { unit: "integer", min: 1, max: 9, step: 1 }, true, "close", false],
    ["equal limits", { unit: "minutes", min: 30, max: 30, step: 5 }, true, "access_time", true],
    ["not enabled", { unit: "minutes", min: 10, max: 120, step: 5 }, false, "access_time", true],
  ])("a duration field of %s", (_case, changes, enabled, icon, disabled) => {
    const input = Input.fromMap(inputMap(changes));
    // The value 30 lies outside the number case's 1 to 9; this has no bearing here, as only the
    // legend, the icon and the disabled class are read.
    const { container } = render(
      ExperimentWidgetsBuilder.buildDurationWheelPickerPopUp(30, input, { enabled, icon: "access_time" }),
    );
    expect(container.querySelector(".duration-pop-up-field-legend")?.textContent).toBe("Block");
    expect(
      container.querySelector(".duration-pop-up-field-value [data-icon]")?.getAttribute("data-icon"),
    ).toBe(icon);
    expect(container.querySelector(".duration-pop-up-field.disabled") !== null).toBe(disabled);
  });
});

describe("DeviceSetupSection", () => {
  it("leaves a side without a picture empty apart from its overlay", () => {
    const { container } = render(
      DeviceSetupSection.buildSingleImagePerSide(
        "/images/Tray-4.svg",
        undefined,
        "Trays",
        <b>L</b>,
        <b>R</b>,
      ),
    );
    // The sides are told apart by document order alone, left first.
    const [left, right] = container.querySelectorAll(".device-setup-side");
    expect(left?.querySelector("img")).not.toBeNull();
    expect(right?.querySelector("img")).toBeNull();
    // An exact match on R also shows that no other text stands in for the picture.
    expect(right?.textContent).toBe("R");
  });
});
