// A static check of the Android project: the web view kept clear of the system bars and the keyboard, the app id
// taken from the bundle's VITE_PACKAGE_ID, the notification's small icon, the orientation, and room
// for the bridge's fallback script ahead of the content security policy.
// `npm run check:android`; prints every fault found and fails when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { parseEnv } from "node:util";
import { buildSetting } from "./buildSetting";

const APP = join("android", "app");
const MAIN = join(APP, "src", "main");
const CAPACITOR_CONFIG = "capacitor.config.ts";
const BUILD_GRADLE = join(APP, "build.gradle");
const MANIFEST = join(MAIN, "AndroidManifest.xml");
const RES = join(MAIN, "res");
const STYLES = join(RES, "values", "styles.xml");
const STRINGS = join(RES, "values", "strings.xml");
const MAIN_ACTIVITY = join(MAIN, "java", "com", "example", "blotter", "MainActivity.java");
const SYNCED_CONFIG = join(MAIN, "assets", "capacitor.config.json");
const CAP_CONFIG_JAVA = join(
  "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/CapConfig.java",
);

/** An Android application id: two or more dot-separated names, each a letter then letters, digits, _. */
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export interface AndroidCheck {
  /** The app id the Android build is checked against, and where it was read. */
  appId: string | undefined;
  appIdSource: string;
  faults: string[];
}

function read(root: string, path: string): string | undefined {
  const full = join(root, path);
  return existsSync(full) ? readFileSync(full, "utf8") : undefined;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The value of `attribute` (with its namespace prefix) in an XML start tag's text. */
function attribute(tag: string, name: string): string | undefined {
  const escaped = name.replace(/[.:]/g, (c) => `\\${c}`);
  return new RegExp(`\\s${escaped}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

/** The text of the style `name`'s item `item` in a styles file. */
function styleItem(styles: string, style: string, item: string): string | undefined {
  const body = new RegExp(`<style\\s+name="${style.replace(/\./g, "\\.")}"[^>]*>([\\s\\S]*?)</style>`).exec(
    styles,
  )?.[1];
  if (body === undefined) return undefined;
  return new RegExp(`<item\\s+name="${item}"[^>]*>([^<]*)</item>`).exec(body)?.[1]?.trim();
}

/** The app id as the production build and `npx cap sync` read it; .env.example's where neither sets one. */
function settingAppId(root: string, env: NodeJS.ProcessEnv): { appId: string | undefined; source: string } {
  const configured = buildSetting("VITE_PACKAGE_ID", root, env);
  if (configured !== undefined) {
    const source = env.VITE_PACKAGE_ID !== undefined ? "the environment" : "the .env files";
    return { appId: configured, source };
  }
  const example = read(root, ".env.example");
  const fromExample = example === undefined ? undefined : parseEnv(example).VITE_PACKAGE_ID?.trim();
  return { appId: fromExample || undefined, source: ".env.example (no .env or environment sets it)" };
}

function checkInsets(root: string, config: string, faults: string[]): void {
  if (!/adjustMarginsForEdgeToEdge\s*:\s*["']force["']/.test(config)) {
    faults.push(
      `${CAPACITOR_CONFIG}: android.adjustMarginsForEdgeToEdge is not "force": the web view lies under the system bars`,
    );
  }
  const capConfig = read(root, CAP_CONFIG_JAVA);
  if (capConfig === undefined || !capConfig.includes('"android.adjustMarginsForEdgeToEdge"')) {
    faults.push(
      `${CAP_CONFIG_JAVA}: the installed Capacitor does not read android.adjustMarginsForEdgeToEdge`,
    );
  }
  // Capacitor's own margins leave the keyboard out; the main activity puts its own in their place.
  const activity = read(root, MAIN_ACTIVITY) ?? "";
  const listener =
    /ViewCompat\.setOnApplyWindowInsetsListener\([\s\S]*?EdgeMargins\.of\(([\s\S]*?)\)\s*;/.exec(activity);
  if (
    !listener ||
    !/Type\.ime\(\)/.test(listener[1] ?? "") ||
    !/Type\.systemBars\(\)/.test(listener[1] ?? "")
  ) {
    faults.push(
      `${MAIN_ACTIVITY}: the web view's margins are not set from the bars' and the keyboard's insets: the keyboard covers the fields`,
    );
  }
  if (!/setDecorFitsSystemWindows\(\s*getWindow\(\)\s*,\s*false\s*\)/.test(activity)) {
    faults.push(`${MAIN_ACTIVITY}: the window is not laid out edge to edge on every version`);
  }
  const manifest = read(root, MANIFEST) ?? "";
  const mainTag = [...manifest.matchAll(/<activity\b[^>]*>/g)]
    .map((m) => m[0])
    .find((tag) => /(^|\.)MainActivity$/.test(attribute(tag, "android:name") ?? ""));
  if (
    mainTag !== undefined &&
    !/\badjustResize\b/.test(attribute(mainTag, "android:windowSoftInputMode") ?? "")
  ) {
    faults.push(
      `${MANIFEST}: MainActivity's windowSoftInputMode is not adjustResize: below Android 11 the keyboard's inset is not reported`,
    );
  }
  const styles = read(root, STYLES) ?? "";
  for (const bar of ["statusBarColor", "navigationBarColor"]) {
    const colour = styleItem(styles, "AppTheme.NoActionBar", `android:${bar}`);
    if (colour !== "@android:color/transparent") {
      faults.push(
        `${STYLES}: AppTheme.NoActionBar's android:${bar} is ${colour ?? "not set"}, not transparent`,
      );
    }
  }
}

function checkAppId(
  root: string,
  config: string,
  appId: string | undefined,
  source: string,
  faults: string[],
) {
  if (appId === undefined) {
    faults.push(`VITE_PACKAGE_ID is set nowhere (${source}): the Android build has no app id`);
    return;
  }
  if (!APP_ID.test(appId))
    faults.push(`VITE_PACKAGE_ID "${appId}" (${source}) is not an Android application id`);
  if (!/buildSetting\(\s*["']VITE_PACKAGE_ID["']/.test(config) || /appId\s*:\s*["'`]/.test(config)) {
    faults.push(`${CAPACITOR_CONFIG}: appId is not the VITE_PACKAGE_ID build setting`);
  }
  const gradle = read(root, BUILD_GRADLE) ?? "";
  const applicationId = /^\s*applicationId\s+(.+?)\s*$/m.exec(gradle)?.[1];
  const literal = applicationId === undefined ? undefined : /^["'](.*)["']$/.exec(applicationId)?.[1];
  if (applicationId === undefined) {
    faults.push(`${BUILD_GRADLE}: no applicationId`);
  } else if (literal !== undefined) {
    if (literal !== appId)
      faults.push(`${BUILD_GRADLE}: applicationId is "${literal}", VITE_PACKAGE_ID is "${appId}"`);
  } else if (!gradle.includes("src/main/assets/capacitor.config.json") || !gradle.includes("JsonSlurper")) {
    faults.push(
      `${BUILD_GRADLE}: applicationId ${applicationId} is not read from the synced capacitor.config.json`,
    );
  }
  const strings = read(root, STRINGS) ?? "";
  for (const match of strings.matchAll(
    /<string\s+name="(package_name|custom_url_scheme)"[^>]*>([^<]*)<\/string>/g,
  )) {
    if (match[2]?.trim() !== appId) {
      faults.push(`${STRINGS}: ${match[1]} is "${match[2]}", VITE_PACKAGE_ID is "${appId}"`);
    }
  }
  const synced = read(root, SYNCED_CONFIG);
  if (synced !== undefined) {
    let syncedId: unknown;
    try {
      syncedId = (JSON.parse(synced) as { appId?: unknown }).appId;
    } catch {
      syncedId = undefined;
    }
    if (syncedId !== appId) {
      faults.push(
        `${SYNCED_CONFIG}: appId is ${JSON.stringify(syncedId)}, VITE_PACKAGE_ID is "${appId}": run npx cap sync android`,
      );
    }
  }
}

function checkSmallIcon(root: string, config: string, faults: string[]): void {
  const name = /smallIcon\s*:\s*["']([^"']+)["']/.exec(config)?.[1];
  if (name === undefined) {
    faults.push(
      `${CAPACITOR_CONFIG}: LocalNotifications names no smallIcon: notifications show the system's icon`,
    );
    return;
  }
  // The plugin looks the name up among the drawables only (any drawable-* folder).
  const drawables = readdirSync(join(root, RES))
    .filter((dir) => dir === "drawable" || dir.startsWith("drawable-"))
    .flatMap((dir) => filesUnder(join(root, RES, dir)))
    .filter((path) => /^(.*)\.(xml|png|webp)$/.exec(path.split(/[\\/]/).pop() ?? "")?.[1] === name);
  if (drawables.length === 0) {
    faults.push(`${RES}: no drawable "${name}" (the notification's small icon named in ${CAPACITOR_CONFIG})`);
    return;
  }
  for (const path of drawables.filter((file) => file.endsWith(".xml"))) {
    const xml = readFileSync(path, "utf8");
    const shown = relative(root, path);
    if (!/<vector[\s>]/.test(xml)) {
      faults.push(`${shown}: the small icon is not a vector drawable`);
      continue;
    }
    const colours = new Set(
      [...xml.matchAll(/android:(?:fillColor|strokeColor)\s*=\s*"([^"]*)"/g)].map((m) => m[1]?.toUpperCase()),
    );
    if (colours.size !== 1) {
      faults.push(
        `${shown}: the small icon has ${colours.size} colours, not one (${[...colours].join(", ")})`,
      );
    }
  }
}

function checkOrientation(root: string, faults: string[]): void {
  const manifest = read(root, MANIFEST) ?? "";
  const activity = [...manifest.matchAll(/<activity\b[^>]*>/g)]
    .map((m) => m[0])
    .find((tag) => /(^|\.)MainActivity$/.test(attribute(tag, "android:name") ?? ""));
  if (activity === undefined) {
    faults.push(`${MANIFEST}: no MainActivity`);
  } else if (attribute(activity, "android:screenOrientation") !== "sensorPortrait") {
    const value = attribute(activity, "android:screenOrientation");
    faults.push(`${MANIFEST}: MainActivity's screenOrientation is ${value ?? "not set"}, not sensorPortrait`);
  }
  // Every lock of the orientation plugin narrows that: it has no value for both portrait directions.
  for (const path of filesUnder(join(root, "src"))) {
    if (!/\.tsx?$/.test(path) || /\.test\.tsx?$/.test(path)) continue;
    if (/ScreenOrientation\s*\.\s*lock\s*\(/.test(readFileSync(path, "utf8"))) {
      faults.push(
        `${relative(root, path)}: ScreenOrientation.lock narrows the manifest's portrait, up and down`,
      );
    }
  }
}

/**
 * Where a web view cannot add Capacitor's bridge at document start, Capacitor writes it as an inline
 * script right after a plain `<head>` tag (else before `</head>`): it runs only while that puts it
 * ahead of the content security policy's element.
 */
function checkBridgeFallback(root: string, faults: string[]): void {
  const html = read(root, "index.html") ?? "";
  const head = html.indexOf("<head>");
  const charset = html.search(/<meta charset=/i);
  if (head < 0 || charset < 0 || head > charset) {
    faults.push(
      "index.html: no plain <head> tag before <meta charset>: the bridge's fallback script would follow the policy",
    );
  }
}

/** Checks the Android project under `root`, with the build settings of `env` and the .env files. */
export function checkAndroid(root: string, env: NodeJS.ProcessEnv = process.env): AndroidCheck {
  const faults: string[] = [];
  const config = read(root, CAPACITOR_CONFIG) ?? "";
  if (config === "") faults.push(`${CAPACITOR_CONFIG} is missing`);
  const { appId, source } = settingAppId(root, env);
  checkInsets(root, config, faults);
  checkAppId(root, config, appId, source, faults);
  checkSmallIcon(root, config, faults);
  checkOrientation(root, faults);
  checkBridgeFallback(root, faults);
  return { appId, appIdSource: source, faults };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");
  const result = checkAndroid(root);
  console.log(`App id ${result.appId ?? "(none)"} from ${result.appIdSource}`);
  for (const fault of result.faults) console.error(`FAULT ${fault}`);
  if (result.faults.length > 0) process.exit(1);
  console.log(
    "Android project in order: system bar and keyboard insets, app id, notification icon, orientation, bridge fallback",
  );
}
