import type { CapacitorConfig } from "@capacitor/cli";
import { buildSetting } from "./scripts/buildSetting";

// The Android app id is the bundle's VITE_PACKAGE_ID, read from the same place the production build
// reads it (the environment, then the .env files); android/app/build.gradle takes it from the synced
// copy of this config.
const appId = buildSetting("VITE_PACKAGE_ID");
if (!appId) throw new Error("VITE_PACKAGE_ID is not set (in .env or the environment): it is the app id");

// Capacitor's own native HTTP stays off: it would re-encode JSON bodies and answers and lose the
// difference between 3 and 3.0. The app's cloud requests go through its own NativeHttp plugin.
const config: CapacitorConfig = {
  appId,
  appName: "Blotter",
  webDir: "dist",
  android: {
    allowMixedContent: false,
    // The status and navigation bars lie over the window on every version (Android 15 enforces it):
    // the web view is kept clear of them by margins, as older web views report no safe-area insets.
    adjustMarginsForEdgeToEdge: "force",
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: "ic_stat_blotter" },
  },
};

export default config;
