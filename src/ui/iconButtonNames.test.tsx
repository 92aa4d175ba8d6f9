// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MARKED_LANGUAGE, markedTranslation } from "../../sim/cloud/markedLanguage";
import { AppText } from "../app/appText";
import { installMemoryPlatform, memoryImage } from "../platform/memory/memoryPlatform";
import { parseJson } from "../shared/json";
import { ExperimentResult } from "../shared/experimentResult";
import { experimentResultMap } from "../testing/recordFixtures";
import { ExperimentResultWidget } from "./experimentResultWidget";
import { ExperimentWidgetsBuilder } from "./experimentWidgetsBuilder";
import { ImagePickerFormField } from "./imagePickerFormField";
import { MenuItemHelpWidget, MenuItemInfoWidget, MenuItemSynchronizeWidget } from "./menuItemWidget";

// Buttons that show an icon alone, and fields whose visible label is drawn in a decorative frame, are
// named in the chosen language; the names of the result card's corners say which result they act on.

const SHIPPED = parseJson(
  readFileSync(join(__dirname, "..", "..", "public", "translation", "20261221.json"), "utf8"),
);
/**
 * The constant's own name is used: the shorthand `{ RESULT_NAME }` hands `AppText.get` a fill
 * whose key is RESULT_NAME, so renaming the constant would change that key.
 */
const RESULT_NAME = "Actin blot 3";
/**
 * The record map holds the mark as the number 1 or 0, so the boolean is converted before `fromMap`
 * reads it.
 */
const result = (marked: boolean) =>
  ExperimentResult.fromMap(experimentResultMap({ id: 91, name: RESULT_NAME, marked: marked ? 1 : 0 }));
const noop = () => {};

/**
 * Each `draw` is a function because this table is built when the module loads, before `beforeEach`
 * has installed the platform and chosen the language; the `AppText.get` calls inside must wait
 * until then. The first element only fills the test's title.
 */
const CASES: [
  what: string,
  draw: () => ReactNode,
  role: string,
  key: string,
  fill?: Record<string, string>,
][] = [
  ["the help item", () => <MenuItemHelpWidget onTap={noop} />, "button", "button_help"],
  ["the info item", () => <MenuItemInfoWidget onTap={noop} />, "button", "button_info"],
  ["the synchronise item", () => <MenuItemSynchronizeWidget />, "button", "button_synchronize"],
  [
    "a result card's star",
    () => <ExperimentResultWidget experimentResult={result(false)} onTap={noop} onTapStar={noop} />,
    "button",
    "button_mark_result",
    { RESULT_NAME },
  ],
  [
    "a result card's delete corner",
    () => <ExperimentResultWidget experimentResult={result(false)} onTap={noop} onTapDelete={noop} />,
    "button",
    "button_delete_result",
    { RESULT_NAME },
  ],
  [
    "the picked screenshot's remove button",
    () => (
      <ImagePickerFormField
        label={AppText.get("label_screenshot_image")}
        hint=""
        onChanged={noop}
        initialImage={memoryImage("screen.png", new Uint8Array([1]))}
      />
    ),
    "button",
    "button_remove_image",
  ],
  [
    "the materials field",
    () => ExperimentWidgetsBuilder.buildTextField(true, "PVDF", AppText.get("label_materials"), noop),
    "textbox",
    "label_materials",
  ],
  [
    "the notes field",
    () => ExperimentWidgetsBuilder.buildTextField(false, "", AppText.get("label_notes"), noop),
    "textbox",
    "label_notes",
  ],
  [
    "the name field",
    () => ExperimentWidgetsBuilder.buildNameField(true, "R30L", { label: AppText.get("label_name") }),
    "textbox",
    "label_name",
  ],
];

describe.each(["en", MARKED_LANGUAGE.code])("in the language '%s'", (code) => {
  beforeEach(() => {
    installMemoryPlatform();
    AppText.resetForTests();
    // One update serves both runs of the suite, since `markedTranslation` takes the shipped texts
    // and the code chosen next is either English or the marked language.
    AppText.update("1", markedTranslation({ version: "1", languages: SHIPPED }).languages as never);
    AppText.setLanguage(code);
  });
  // Without this a button drawn by one test would stay in the document, and `getByRole` in the
  // next would throw on finding two of the same name.
  afterEach(() => cleanup());

  it.each(CASES)("%s is named by its text", (_what, draw, role, key, fill) => {
    const name = AppText.get(key, fill);
    // A missing key would name the control by the key itself.
    expect(name).not.toBe(key);
    // Texts of the marked language start with «, so this rules out that the expected name is an
    // English text used in its place.
    if (code !== "en") expect(name.startsWith("«")).toBe(true);
    render(draw());
    // `getByRole` makes the real check: it throws unless exactly one element has this role and
    // this whole name.
    expect(screen.getByRole(role, { name })).toBeTruthy();
  });

  it.each([
    [false, "star_border"],
    [true, "star"],
  ])("a result card's star tells whether the result is marked (%s)", (marked, icon) => {
    render(<ExperimentResultWidget experimentResult={result(marked)} onTap={noop} onTapStar={noop} />);
    // The name is the same for both states, so one query finds the star either way; only
    // `aria-pressed` and the icon tell them apart.
    const star = screen.getByRole("button", { name: AppText.get("button_mark_result", { RESULT_NAME }) });
    expect([
      star.getAttribute("aria-pressed"),
      star.querySelector("[data-icon]")?.getAttribute("data-icon"),
    ]).toEqual([String(marked), icon]);
  });
});
