/*
 * Checks which setup steps, tray pictures and antibody tubes are derived from an experiment
 * configuration. Every test signs in a user whose program types and trays come from the fixtures
 * below, builds a configuration from that session by id, and inspects the resulting steps by
 * position: trays first, wash buffer second, tubes third where present. The numbers in the
 * expected texts come from the tray fixtures.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import { ExperimentConfig, ProgramOperationMode } from "../../data/experimentConfig";
import { resetProvidersForTests } from "../../data/providers";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import type { JsonObject } from "../../shared/json";
import { Log } from "../../shared/log";
import * as fixtures from "../../testing/recordFixtures";
import { editorUserData, signInWith } from "../../testing/editorTestKit";
import { experimentSetupSteps, type SetupStep } from "./experimentSetupSteps";

/**
 * The channel tells whether an input is shared by both sides or belongs to one.
 */
const input = (id: number, channel: string, type: string) => fixtures.inputMap({ id, channel, type });

/** Program types 1 (block, ab1 per side, no ab2), 2 (shared ab1 and ab2), 4 (stripping) and 5 (wash). */
const programTypes: JsonObject[] = [
  fixtures.programTypeMap({
    id: 1,
    inputs: [input(11, "shared", "block"), input(12, "left", "ab1"), input(13, "right", "ab1")],
  }),
  fixtures.programTypeMap({ id: 2, inputs: [input(21, "shared", "ab1"), input(22, "shared", "ab2")] }),
  fixtures.programTypeMap({ id: 4, inputs: [input(41, "shared", "strip"), input(43, "shared", "block")] }),
  fixtures.programTypeMap({ id: 5, inputs: [input(51, "shared", "wash1")] }),
];

/**
 * The block volumes differ (10, 12, 30) so that a prompt reveals which tray it was built from.
 * Mini states the antibody limits 3 and 8 that the tube ranges expect.
 */
const trays = [
  fixtures.trayTypeMap({ id: 4, name_id: "Mini", block_ml: 10, ab_min_ml: 3, ab_max_ml: 8 }),
  fixtures.trayTypeMap({ id: 5, name_id: "Slot", block_ml: 12 }),
  fixtures.trayTypeMap({ id: 6, name_id: "Whole", combined: true, block_ml: 30 }),
];

// Sign-in comes last because config() reads its program types and trays from App.session, which
// has to exist after the resets and the platform setup.
beforeEach(() => {
  Log.resetForTests();
  AppText.resetForTests();
  // The short texts make the chosen prompt and its inserted numbers visible in one string. The
  // range text has a space at both ends while the tubes cases expect "3-8 ml", so they also cover
  // the trimming.
  AppText.update("1", [
    {
      code: "en",
      name: "English",
      strings: {
        experiment_setup_step1_prompt_with_blocking: "block {BLOCK_ML}",
        experiment_setup_step1_prompt_without_blocking: "membrane",
        stripping_setup_step1_prompt: "strip {BLOCK_ML}",
        experiment_setup_ab_volume_range: " {AB_VOLUME_MIN}-{AB_VOLUME_MAX} ml ",
      },
    },
  ]);
  resetProvidersForTests();
  App.resetForTests();
  installMemoryPlatform();
  App.installHooks();
  signInWith(editorUserData({ program_types: programTypes, program_tray_types: trays }));
});

/**
 * Takes a tray id per side, with null meaning that the side is inactive.
 */
function config(typeId: number, left: number | null, right: number | null): ExperimentConfig {
  const session = App.session!;
  const c = new ExperimentConfig();
  c.programType = session.userData.programTypes.find((t) => t.id === typeId);
  // An inactive side still receives tray 4, so its state is carried by the active flags and not by
  // a missing tray. With 5 on the left and null on the right, the right side holds Mini, yet the
  // expected faded picture is Slot-Right.
  const tray = (id: number | null) => session.userData.trayTypes.find((t) => t.id === (id ?? 4));
  c.trayTypeLeft = tray(left);
  c.trayTypeRight = tray(right);
  c.isTrayLeftActive = left !== null;
  c.isTrayRightActive = right !== null;
  // Two ids give twoTray; a null on either side gives oneTray.
  c.setModeDirectly(
    left !== null && right !== null ? ProgramOperationMode.twoTray : ProgramOperationMode.oneTray,
  );
  // Zero is a real volume here, and the wash buffer step is expected to report it as 0.
  c.washBufferVolume = 0;
  return c;
}

describe("experimentSetupSteps", () => {
  // All rows use Mini on both sides, hence the 10 in the prompts. Type 4 has both a strip and a
  // block input and expects the stripping text; types 2 and 5 have neither and expect the membrane
  // text. Tubes appear for types 1 and 2, the ones with antibody inputs.
  it.each([
    [4, ["traysPerSide", "washBuffer"], "strip 10"],
    [5, ["traysPerSide", "washBuffer"], "membrane"],
    [1, ["traysPerSide", "washBuffer", "tubes"], "block 10"],
    [2, ["traysPerSide", "washBuffer", "tubes"], "membrane"],
  ])("program type %s shows %s with the prompt %s", (typeId, kinds, prompt) => {
    const steps = experimentSetupSteps(config(typeId, 4, 4));
    expect(steps.map((s) => s.kind)).toEqual(kinds);
    // The cast has no effect at run time; the comparison of kinds just before it establishes that
    // the first step is traysPerSide.
    const trays = steps[0] as Extract<SetupStep, { kind: "traysPerSide" }>;
    expect(trays.left?.text).toBe(prompt);
    expect(steps[1]).toEqual({ kind: "washBuffer", volume: 0 });
  });

  // Columns are the title, the left tray id, the right tray id and the expected first step.
  // Program type 1 is used throughout, so its block input turns the combined tray's 30 into "block
  // 30".
  it.each<[string, number | null, number | null, unknown]>([
    [
      "a combined tray on the left: one picture, its name without a side",
      6,
      null,
      {
        kind: "traysSingle",
        picture: expect.objectContaining({ label: "Whole", text: "block 30", opacity: 1 }),
      },
    ],
    [
      "the slot tray on both sides: joined halves, texts leaning to the middle",
      5,
      5,
      {
        kind: "traysPerSide",
        noGap: true,
        left: expect.objectContaining({ label: "SlotL", textAlign: "right" }),
        right: expect.objectContaining({ label: "SlotR", textAlign: "left" }),
      },
    ],
    [
      "the slot tray on the left only: the right half faded in the empty slot",
      5,
      null,
      {
        kind: "traysPerSide",
        noGap: true,
        left: expect.objectContaining({ label: "SlotL", opacity: 1 }),
        right: { assetPath: expect.stringContaining("Slot-Right"), scale: 1, opacity: 0.4 },
      },
    ],
    [
      "a plain tray on the right only: no left picture, a gap",
      null,
      4,
      {
        kind: "traysPerSide",
        noGap: false,
        left: undefined,
        right: expect.objectContaining({ label: "MiniR" }),
      },
    ],
  ])("%s", (_, left, right, trays) => {
    // With toEqual, a property set to undefined equals an absent one, so "left: undefined" accepts
    // either form. The faded half is written out in full, so a label or text on it would fail.
    expect(experimentSetupSteps(config(1, left, right))[0]).toEqual(trays);
  });

  // The pairs mirror each other, with ab1 at the outer end: left is ab1 then ab2, right is ab2
  // then ab1. A missing antibody leaves undefined in its place instead of shortening the pair.
  it.each<[string, number, number | null, number | null, unknown]>([
    [
      "ab1 per side and no ab2",
      1,
      4,
      4,
      { left: ["ab1", undefined], right: [undefined, "ab1"], rangeLeft: "3-8 ml", rangeRight: "3-8 ml" },
    ],
    ["shared ab1 and ab2 on both sides", 2, 4, 4, { left: ["ab1", "ab2"], right: ["ab2", "ab1"] }],
    [
      "shared ab1 and ab2, the right side only",
      2,
      null,
      4,
      { left: [undefined, undefined], right: ["ab2", "ab1"], rangeLeft: undefined },
    ],
  ])("tubes: %s", (_, typeId, left, right, tubes) => {
    // toMatchObject compares the listed fields alone, so the row without ranges makes no statement
    // about them.
    expect(experimentSetupSteps(config(typeId, left, right))[2]).toMatchObject({
      kind: "tubes",
      ...(tubes as object),
    });
  });
});
