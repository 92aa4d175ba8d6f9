// Production entry: the phone's adapters in the Android app, the browser's elsewhere.
import { Capacitor } from "@capacitor/core";
import { runApp } from "./app/runApp";
import { createCapacitorPlatform } from "./platform/capacitor/capacitorPlatform";
import type { AppIdentity } from "./platform/web/appIdentity";
import { UnavailableBleCentral } from "./platform/web/unavailableBleCentral";
import { createWebPlatform } from "./platform/web/webPlatform";
import { buildEnv } from "./shared/buildEnv";

const env = buildEnv();
const identity: AppIdentity = {
  appName: "Blotter",
  packageId: env.packageId,
  version: env.appVersion,
  buildNumber: env.appBuildNumber,
  storeUrl: env.storeUrl,
};

const root = document.getElementById("root");
if (root) {
  // The Bluetooth LE centrals of the phone and of the browser take this one's place once they exist.
  const ble = new UnavailableBleCentral();
  const adapters = Capacitor.isNativePlatform()
    ? createCapacitorPlatform(ble, identity)
    : createWebPlatform(ble, identity);
  void runApp(adapters, root);
}
