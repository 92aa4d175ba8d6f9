// Production entry: the phone's adapters in the Android app, the browser's elsewhere.
import { Capacitor } from "@capacitor/core";
import { runApp } from "./app/runApp";
import { AppWidget } from "./screens/appWidget";
import { CapacitorBleCentral } from "./platform/capacitor/capacitorBleCentral";
import { createCapacitorPlatform } from "./platform/capacitor/capacitorPlatform";
import { appIdentityFrom } from "./platform/common/appIdentity";
import { WebBleCentral } from "./platform/web/webBleCentral";
import { createWebPlatform } from "./platform/web/webPlatform";
import { buildEnv } from "./shared/buildEnv";

const identity = appIdentityFrom(buildEnv());

const root = document.getElementById("root");
if (root) {
  const adapters = Capacitor.isNativePlatform()
    ? createCapacitorPlatform(new CapacitorBleCentral(), identity)
    : createWebPlatform(new WebBleCentral(), identity);
  void runApp(adapters, root, AppWidget);
}
