import type { Platform } from "../platform/platform";
import { installPlatform } from "../platform/platform";

/** Starts the app with the given adapters in the given element. */
export async function runApp(adapters: Platform, rootElement: HTMLElement): Promise<void> {
  installPlatform(adapters);
  rootElement.textContent = "/init";
}
