/*
 * Tests the Android check against throwaway copies of the real project, so the project's own files
 * must be in order for these tests to pass. Each fault case copies the tree, breaks one thing in
 * it, and expects exactly one fault with a matching message. The untouched copy is checked first
 * under two app ids, which shows that a fault found later comes from the edit. The copies are
 * listed as they are made and deleted after each test.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { checkAndroid } from "./checkAndroid";

/**
 * Taken from this file's place, so the tests do not depend on the directory they are started in.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const CAP_CONFIG_JAVA =
  "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/CapConfig.java";
const MAIN = "android/app/src/main";
const ICON = `${MAIN}/res/drawable/ic_stat_blotter.xml`;
const ACTIVITY = `${MAIN}/java/com/example/blotter/MainActivity.java`;

const trees: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const tree of trees.splice(0)) rmSync(tree, { recursive: true, force: true });
});

/** A copy of the project's Android files, the config and the app's sources the check reads. */
function projectTree(): string {
  const tree = mkdtempSync(join(tmpdir(), "check-android-"));
  // Listed before the copying starts, so that a copy that fails halfway is still removed.
  trees.push(tree);
  // No .env file but the example is copied: a developer's local settings would otherwise decide
  // the app id in the cases that pass an empty environment.
  for (const path of [
    "capacitor.config.ts",
    ".env.example",
    "index.html",
    "android/app/build.gradle",
    MAIN,
    "src",
    CAP_CONFIG_JAVA,
  ]) {
    cpSync(join(ROOT, path), join(tree, path), {
      recursive: true,
      // The synced assets hold the app id of the last sync, which would add a fault wherever a
      // test uses another id. Without the file the check skips that comparison; the cases about it
      // write their own.
      filter: (source) => !source.includes(`${MAIN}/assets`),
    });
  }
  return tree;
}

function edit(tree: string, path: string, from: string | RegExp, to: string): void {
  const file = join(tree, path);
  const text = readFileSync(file, "utf8");
  const changed = text.replace(from, to);
  // If the project's text changes and the pattern no longer matches, the case stops here with the
  // reason, instead of checking a tree that was not broken. A string `from` replaces its first
  // occurrence only, as does a pattern without the g flag.
  if (changed === text) throw new Error(`${path}: nothing to change for ${from}`);
  writeFileSync(file, changed);
}

function write(tree: string, path: string, text: string): void {
  // Needed for the assets folder, which the copy leaves out.
  mkdirSync(dirname(join(tree, path)), { recursive: true });
  writeFileSync(join(tree, path), text);
}

/**
 * Differs from .env.example's com.example.blotter on purpose: an id written into a project file
 * then disagrees with the setting and shows up.
 */
const ENV = { VITE_PACKAGE_ID: "org.lab.blotter" };

describe("checkAndroid", () => {
  it("finds the project as it is in order, with the id from the environment or .env.example", () => {
    expect(checkAndroid(projectTree(), ENV)).toMatchObject({ appId: "org.lab.blotter", faults: [] });
    expect(checkAndroid(projectTree(), {})).toMatchObject({ appId: "com.example.blotter", faults: [] });
  });

  // `make` breaks the copy and `found` must match the one message that results. `env` replaces ENV
  // where the case is about the setting itself.
  const faults: {
    fault: string;
    env?: NodeJS.ProcessEnv;
    make: (tree: string) => void;
    found: RegExp;
  }[] = [
    {
      fault: "margins for the system bars switched off",
      make: (t) =>
        edit(
          t,
          "capacitor.config.ts",
          /adjustMarginsForEdgeToEdge: "force"/,
          'adjustMarginsForEdgeToEdge: "auto"',
        ),
      found: /adjustMarginsForEdgeToEdge is not "force"/,
    },
    {
      fault: "the web view's margins without the keyboard's inset",
      // The bars' inset stays in the call, so this fails on the keyboard's half of the condition
      // alone.
      make: (t) => edit(t, ACTIVITY, /Type\.ime\(\)/, "Type.displayCutout()"),
      found:
        /MainActivity\.java: the web view's margins are not set from the bars' and the keyboard's insets/,
    },
    {
      fault: "the window left to fit the system bars",
      make: (t) => edit(t, ACTIVITY, /setDecorFitsSystemWindows\(getWindow\(\), false\)/, "getWindow()"),
      found: /MainActivity\.java: the window is not laid out edge to edge/,
    },
    {
      fault: "the keyboard's inset not reported before Android 11",
      make: (t) =>
        edit(
          t,
          `${MAIN}/AndroidManifest.xml`,
          /android:windowSoftInputMode="adjustResize"/,
          'android:windowSoftInputMode="adjustPan"',
        ),
      found: /windowSoftInputMode is not adjustResize/,
    },
    {
      fault: "a Capacitor that does not know the margins setting",
      // Overwritten, not deleted: the check looks for the quoted setting name in the source, and a
      // missing file would give the same fault.
      make: (t) => write(t, CAP_CONFIG_JAVA, "public class CapConfig {}\n"),
      found: /installed Capacitor does not read/,
    },
    {
      fault: "a navigation bar with a colour",
      make: (t) =>
        edit(
          t,
          `${MAIN}/res/values/styles.xml`,
          /(navigationBarColor">)@android:color\/transparent/,
          "$1@color/blotter_bar_fill",
        ),
      found: /android:navigationBarColor is @color\/blotter_bar_fill, not transparent/,
    },
    {
      fault: "the app id hard-coded in build.gradle",
      // A quoted id is compared with the setting, so this is a fault only because ENV names
      // another id; with .env.example's id the two would agree.
      make: (t) =>
        edit(
          t,
          "android/app/build.gradle",
          /applicationId blotterAppId/,
          'applicationId "com.example.blotter"',
        ),
      found: /applicationId is "com.example.blotter", VITE_PACKAGE_ID is "org.lab.blotter"/,
    },
    {
      fault: "the app id in strings.xml",
      make: (t) =>
        edit(
          t,
          `${MAIN}/res/values/strings.xml`,
          "</resources>",
          '<string name="package_name">com.example.blotter</string></resources>',
        ),
      found: /package_name is "com.example.blotter"/,
    },
    {
      fault: "a stale synced config",
      make: (t) =>
        write(t, `${MAIN}/assets/capacitor.config.json`, JSON.stringify({ appId: "com.example.blotter" })),
      found: /capacitor.config.json: appId is "com.example.blotter", VITE_PACKAGE_ID is "org.lab.blotter"/,
    },
    {
      fault: ".env's id against a config synced from another",
      env: {},
      make: (t) => {
        // With an empty environment the id comes from this file, so the synced config is now the
        // one that disagrees.
        write(t, ".env", "VITE_PACKAGE_ID=org.lab.blotter\n");
        write(t, `${MAIN}/assets/capacitor.config.json`, JSON.stringify({ appId: "com.example.blotter" }));
      },
      found: /VITE_PACKAGE_ID is "org.lab.blotter": run npx cap sync/,
    },
    {
      fault: "a config that ignores the setting",
      // The literal equals ENV's id, and the config still calls `buildSetting`: writing the id out
      // is the fault, even when its value is right.
      make: (t) => edit(t, "capacitor.config.ts", /appId,\n/, 'appId: "org.lab.blotter",\n'),
      found: /appId is not the VITE_PACKAGE_ID build setting/,
    },
    {
      fault: "a setting that is no application id",
      env: { VITE_PACKAGE_ID: "blotter" },
      // The tree stays as it is; an id needs at least two dot-separated names, and "blotter" is
      // one.
      make: () => {},
      found: /"blotter" \(the environment\) is not an Android application id/,
    },
    {
      fault: "a small icon that is a launcher mipmap",
      make: (t) => edit(t, "capacitor.config.ts", /smallIcon: "ic_stat_blotter"/, 'smallIcon: "ic_launcher"'),
      found: /no drawable "ic_launcher"/,
    },
    {
      fault: "no small icon named",
      make: (t) =>
        edit(
          t,
          "capacitor.config.ts",
          /LocalNotifications: \{ smallIcon: "ic_stat_blotter" \}/,
          "LocalNotifications: {}",
        ),
      found: /names no smallIcon/,
    },
    {
      fault: "a small icon in two colours",
      // The added path brings a second colour. Colours are compared in upper case, so the same one
      // in other letters would not count twice.
      make: (t) =>
        edit(
          t,
          ICON,
          /<\/vector>/,
          '<path android:fillColor="#FF4CAF50" android:pathData="M0,0h1v1z" /></vector>',
        ),
      found: /has 2 colours/,
    },
    {
      fault: "a small icon that is no vector",
      // The check moves on after this fault, so the file is not reported for having 0 colours as
      // well.
      make: (t) => write(t, ICON, '<?xml version="1.0" encoding="utf-8"?>\n<shape />\n'),
      found: /not a vector drawable/,
    },
    {
      fault: "an activity upright only",
      make: (t) => edit(t, `${MAIN}/AndroidManifest.xml`, /"sensorPortrait"/, '"portrait"'),
      found: /screenOrientation is portrait, not sensorPortrait/,
    },
    {
      fault: "an activity free to turn",
      make: (t) =>
        edit(t, `${MAIN}/AndroidManifest.xml`, /\s*android:screenOrientation="sensorPortrait"/, ""),
      found: /screenOrientation is not set/,
    },
    {
      fault: "the app locking the orientation itself",
      // The sources are searched as text, so the bare call is enough, without an import. The name
      // must not end in .test.ts, as the check passes over test files.
      make: (t) =>
        write(
          t,
          "src/platform/capacitor/lock.ts",
          'await ScreenOrientation.lock({ orientation: "portrait" });\n',
        ),
      found: /lock.ts: ScreenOrientation.lock narrows/,
    },
    {
      fault: "a head tag the bridge's fallback script does not follow",
      // The check searches for the exact text `<head>`, so any attribute hides the tag from it.
      make: (t) => edit(t, "index.html", "<head>", '<head data-app="blotter">'),
      found: /no plain <head> tag/,
    },
  ];

  it.each(faults)("finds $fault", ({ env, make, found }) => {
    const tree = projectTree();
    make(tree);
    // An empty `env` is kept, since `??` replaces only undefined or null; process.env is not read
    // here.
    const result = checkAndroid(tree, env ?? ENV);
    // Exactly one, so an edit that also trips another check fails the case. A new check that
    // overlaps an old one will show up here.
    expect(result.faults).toHaveLength(1);
    expect(result.faults[0]).toMatch(found);
  });

  it("takes the environment before .env, and .env.production before .env, as the production build does", () => {
    const tree = projectTree();
    // Both files are present at once, so the first result shows their order and the second shows
    // the environment ahead of both.
    write(tree, ".env", "VITE_PACKAGE_ID=org.lab.plain\n");
    write(tree, ".env.production", "VITE_PACKAGE_ID=org.lab.production\n");
    expect(checkAndroid(tree, {}).appId).toBe("org.lab.production");
    expect(checkAndroid(tree, ENV).appId).toBe("org.lab.blotter");
  });
});
