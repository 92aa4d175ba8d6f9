/*
 * Checks how a record's method reaches its cloud-service actions when their module may not be
 * loaded yet. The first group drives `ActionsOnDemand` with stub actions and a fake loader,
 * through the registered, loading and failing paths. The second calls real records and reads which
 * requests arrive at the memory platform, so the module has to load itself on the way. The last
 * uses a scratch record to check the typing and the single registration, then searches the
 * production sources for the places that create or fill a registry.
 */
import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { Log } from "../shared/log";
import * as fixtures from "../testing/recordFixtures";
import { productionFiles } from "../testing/sourceFiles";
import { ActionsOnDemand } from "./actionsOnDemand";
import { Result } from "./result";
import { Server } from "./server";
// Only the records: nothing in this file loads their action module beforehand.
import { UserDevice } from "./userDevice";
import { UserExperiment } from "./userExperiment";

type Actions = { send: (text: string) => Promise<Result<string>> };
/**
 * One object shared by the tests of the first group, so a test that spies on it has to restore it.
 */
const actions: Actions = { send: async (text) => Result.success(`sent ${text}`) };

describe("ActionsOnDemand", () => {
  beforeEach(() => Log.resetForTests());

  it("runs a registered action in the same turn, without loading anything", () => {
    const load = vi.fn(async () => undefined);
    const onDemand = new ActionsOnDemand<Actions>("Record", load);
    onDemand.register(actions);
    // The registry keeps a reference to this object and looks `send` up at the call, so a spy set
    // after the registration is still seen.
    const send = vi.spyOn(actions, "send");
    // Not awaited on purpose: the check on the next line passes only if `run` calls the action
    // before it returns.
    void onDemand.run((a) => a.send("now"));
    expect(send).toHaveBeenCalledWith("now");
    expect(load).not.toHaveBeenCalled();
    send.mockRestore();
  });

  it.each([
    [
      "a module that registers its actions",
      "registers",
      { success: true, value: "sent x", errorMessage: "" },
    ],
    [
      "a module that fails to load",
      "fails",
      {
        success: false,
        value: undefined,
        errorMessage: "Record: the cloud-service actions could not be loaded: Error: chunk missing",
      },
    ],
  ] as const)("loads the actions before the first call: %s", async (_name, kind, expected) => {
    // Declared ahead of `load` because the two need each other: the loader registers with the
    // registry that is constructed with it.
    let onDemand: ActionsOnDemand<Actions> | undefined;
    const load = vi.fn(async () => {
      if (kind === "fails") throw new Error("chunk missing");
      onDemand?.register(actions);
    });
    onDemand = new ActionsOnDemand<Actions>("Record", load);
    const result = await onDemand.run((a) => a.send("x"));
    // A failed load resolves to a failed `Result` instead of rejecting, so both rows can be
    // compared in the same way.
    expect({ success: result.success, value: result.value, errorMessage: result.errorMessage }).toEqual(
      expected,
    );
    expect(load).toHaveBeenCalledTimes(1);
    if (kind === "fails") expect(Log.getText()).toContain("could not be loaded");
  });

  it("fails the call loudly when the loaded module registered nothing", async () => {
    const onDemand = new ActionsOnDemand<Actions>("Record", async () => undefined);
    // Rejects rather than giving a failed `Result`: in `run` the handler for load errors is the
    // second argument of the same `then`, so it does not catch what the first one throws.
    await expect(onDemand.run((a) => a.send("x"))).rejects.toThrow(
      "Record: the action module registered no actions",
    );
  });
});

describe("the records' actions on first use", () => {
  let platform: MemoryPlatform;

  beforeEach(() => {
    Log.resetForTests();
    Server.resetForTests();
    setBuildEnvOverride({ cloudEndpoint: "https://cloud.test.invalid/tessarin/" });
    platform = installMemoryPlatform();
    Server.initialize("1.0.0", "1", { handleUserDataUpdate: () => {}, handleAppUpdateRequired: () => {} });
  });

  afterEach(() => {
    setBuildEnvOverride(undefined);
    Server.resetForTests();
  });

  // Works only while the imports above leave the action module out; loading it beforehand would
  // register the actions and bypass the path under test.
  it("send their requests although no screen has loaded the action module", async () => {
    const ud = UserDevice.fromMap({
      user_id: 7,
      device: fixtures.deviceMap({ id: 5 }),
      modified_by: "Someone",
    });
    const ue = UserExperiment.fromMap({
      experiment: fixtures.experimentMap({ id: 41 }),
      experiment_results: [],
      program: fixtures.programMap({ id: 32 }),
      device: fixtures.deviceMap({ id: 5 }),
      wash_buffer_volume: 0,
    });
    // The memory platform's client answers "cannot connect": the actions' failure, after the request.
    const deleted = await ud.delete();
    const commands = await ue.primingCreateCommands();
    const resultDeleted = await ue.deleteResult(3);
    // All three fail for want of a connection, so these results alone do not show that the actions
    // ran; the requests below do.
    expect([deleted.success, commands.success, resultDeleted.success]).toEqual([false, false, false]);
    // Takes the action's name out of each raw request body, in the order of sending.
    const actionsSent = platform.http.requests.map(
      (_, index) => /"action":\s*"(\w+)"/.exec(platform.http.bodyText(index))?.[1],
    );
    // The set counts repeated requests of one action once and keeps the order in which each action
    // first appeared.
    expect([...new Set(actionsSent)]).toEqual([
      "user_device_delete",
      "user_experiment_priming_create_commands",
      "experiment_result_delete",
    ]);
  });
});

describe("one registry per record", () => {
  /** A scratch record with one action, built as the records are: the method delegates to its registry. */
  const scratchActions = {
    async send(text: string): Promise<Result<string>> {
      return Result.success(`sent ${text}`);
    },
  };
  // Its type comes from the object itself, so a new action needs no separate declaration. The
  // loader registers nothing, so calls work only after the explicit registration in the test
  // below.
  const scratchRegistry = new ActionsOnDemand<typeof scratchActions>("Scratch", async () => undefined);
  class ScratchRecord {
    send(text: string): Promise<Result<string>> {
      return scratchRegistry.run((a) => a.send(text));
    }

    missing(): Promise<Result<string>> {
      // @ts-expect-error an action the record calls but nobody wrote is reported in the method
      return scratchRegistry.run((a) => a.receive());
    }
  }

  it("takes a new action from the one registration and refuses a second one", async () => {
    // The registry is shared by this group and accepts one registration in its life, so no other
    // test here may register with it.
    scratchRegistry.register(scratchActions);
    expect((await new ScratchRecord().send("x")).value).toBe("sent x");
    expect(() => scratchRegistry.register(scratchActions)).toThrow(
      "Scratch: its actions are registered twice",
    );
    // A fresh registry, since the used one would throw at run time; here only the compile-time
    // refusal matters, as `register` does not check shapes when it runs.
    const other = new ActionsOnDemand<typeof scratchActions>("Scratch", async () => undefined);
    // @ts-expect-error actions of another shape are refused at the registration's line
    other.register({ send: (count: number) => count });
  });

  it("fills each record's registry in one place of the code, for every action of its module", async () => {
    // The parent of this file's folder, so the paths found below start with "data/".
    const root = join(import.meta.dirname, "..");
    const calls = productionFiles(root).flatMap((file) =>
      [
        ...readFileSync(file, "utf8").matchAll(
          /\b(register\w*Actions|new ActionsOnDemand)\b(?!\s*\(\s*\w+\s*:)/g,
        ),
      ].map((match) => `${relative(root, file)}: ${match[1]}`),
    );
    // Sorted, so the order in which the files are listed does not matter. The pattern's lookahead
    // skips a declaration such as `registerXActions(actions: ...)`, and a name found twice in a
    // file is listed twice, so a further use anywhere in production code changes this list.
    expect(calls.sort()).toEqual([
      "data/recordActions.ts: registerUserDeviceActions",
      "data/recordActions.ts: registerUserDeviceActions",
      "data/recordActions.ts: registerUserExperimentActions",
      "data/recordActions.ts: registerUserExperimentActions",
      "data/userDeviceRecord.ts: new ActionsOnDemand",
      "data/userExperimentRecord.ts: new ActionsOnDemand",
    ]);
  });
});
