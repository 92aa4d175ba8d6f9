/*
 * Checks which app and phone description is sent, above all which version it carries when package
 * information is late, unreadable or malformed. The tests set up the in-memory platform or the
 * build environment, run initialize where the case needs it, and compare currentMap. The instance
 * sits in a static field, so it is cleared before each test and the build's values are set anew.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { Log } from "../shared/log";
import { RuntimeInfos } from "./runtimeInfos";

let p: MemoryPlatform;

beforeEach(() => {
  Log.resetForTests();
  RuntimeInfos.resetForTests();
  p = installMemoryPlatform();
  setBuildEnvOverride({ appVersion: "2.3.4", appBuildNumber: "57", packageId: "com.example.build" });
});

describe("RuntimeInfos", () => {
  it("describes the package and the phone", async () => {
    p.info.version = "1.4.0+7";
    await RuntimeInfos.initialize();
    expect(RuntimeInfos.currentMap()).toEqual({
      app_name: "Blotter",
      app_package_name: "com.example.blotter",
      app_version: "1.4.0+7",
      app_build_number: "1",
      device_model: "Test Phone (test)",
      platform: "android",
      platform_version: "34",
    });
  });

  it("fails on a package version that is no semantic version", async () => {
    // Two numbers instead of three make the SemVer constructor throw. It runs outside the try
    // block around the package read, so initialize rejects instead of falling back to the build's
    // version.
    p.info.version = "1.4";
    await expect(RuntimeInfos.initialize()).rejects.toThrow();
  });

  it.each([
    ["before start-up", false],
    ["when the package information cannot be read", true],
  ])("sends the build's own version %s, never one that passes every check", async (_, initialize) => {
    // Matters in the second row alone: without initialize nothing reads the package, and
    // currentMap takes the build's values directly.
    p.info.failPackageInfo = true;
    if (initialize) {
      await RuntimeInfos.initialize();
      expect(Log.getText()).toContain("E: RuntimeInfos.initialize: ERROR, package information");
      expect(RuntimeInfos.instance?.appPackageName).toBe("com.example.build");
    }
    expect(RuntimeInfos.currentMap()).toMatchObject({ app_version: "2.3.4", app_build_number: "57" });
  });

  it("counts a build without a version of its own as 0.0.0", () => {
    setBuildEnvOverride({ appVersion: "", appBuildNumber: "" });
    expect(RuntimeInfos.currentMap()).toMatchObject({ app_version: "0.0.0", app_build_number: "0" });
  });
});
