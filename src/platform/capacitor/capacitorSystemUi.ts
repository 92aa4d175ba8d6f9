import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";
import type { SystemUi } from "../systemUi";

function listen(registration: Promise<PluginListenerHandle>): () => void {
  return () => {
    registration.then((handle) => handle.remove()).catch(() => {});
  };
}

/** Orientation, system bars, the hardware back button and resume on the phone. */
export class CapacitorSystemUi implements SystemUi {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: "portrait" });
  }

  async setEdgeToEdge(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: "#00000000" });
    await StatusBar.setStyle({ style: Style.Light });
  }

  onBack(callback: () => void): () => void {
    return listen(App.addListener("backButton", () => callback()));
  }

  /** To the background, as Android's own back does on an app's first screen; ended where that fails. */
  async leaveApp(): Promise<void> {
    try {
      await App.minimizeApp();
    } catch {
      await App.exitApp();
    }
  }

  onResume(callback: () => void): () => void {
    return listen(App.addListener("resume", () => callback()));
  }

  onPause(callback: () => void): () => void {
    return listen(App.addListener("pause", () => callback()));
  }
}
