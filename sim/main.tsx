// Entry of the local run and the browser journeys: the browser's adapters with the simulated
// instrument's central in place of Bluetooth LE. Never part of a production build.
import { runApp } from "../src/app/runApp";
import { AppWidget } from "../src/screens/appWidget";
import { appIdentityFrom } from "../src/platform/web/appIdentity";
import { WebClock } from "../src/platform/web/webClock";
import { createWebPlatform } from "../src/platform/web/webPlatform";
import { buildEnv } from "../src/shared/buildEnv";
import { SIM_BUNDLE_MARKER } from "./bundleMarker";
import { createLocalCentral } from "./instrument/localCentral";

const identity = appIdentityFrom(buildEnv());

const root = document.getElementById("root");
if (root) {
  root.dataset.entry = SIM_BUNDLE_MARKER;
  const ble = createLocalCentral(new WebClock());
  void runApp(createWebPlatform(ble, identity), root, AppWidget);
}
