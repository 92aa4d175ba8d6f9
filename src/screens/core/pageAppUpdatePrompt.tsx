/*
 * Draws the update prompt and handles its one button, which builds the store address and hands it
 * to the platform to open. The outcome of the tap goes no further than the log, so the page stays
 * as it is and the button can be tapped again.
 */
import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import { useBackHandler } from "../../app/navigatorView";
import { platform } from "../../platform/platform";
import { buildEnv } from "../../shared/buildEnv";
import { Log } from "../../shared/log";
import { Banner } from "../../ui/banner";

/** The app's page in the store: the store's address with "/store/apps/details?id=" and the package id. */
export function storePageAddress(): string {
  const env = buildEnv();
  // The leading slash makes this path replace whatever path the store URL has; setting the id as a
  // parameter encodes it.
  const url = new URL("/store/apps/details", env.storeUrl);
  url.searchParams.set("id", env.packageId);
  return url.toString();
}

async function onTapButtonUpdateNow(): Promise<void> {
  Log.I("PageAppUpdatePrompt.onTapButtonUpdateNow: android");
  // Declared outside the try so the log line below can name it; it stays empty when building the
  // address throws.
  let address = "";
  let opened = false;
  try {
    address = storePageAddress();
    opened = await platform().urls.open(address);
  } catch {
    // An exception and an answer of false end in the same log line.
    opened = false;
  }
  if (!opened) Log.E("Could not launch url " + address);
}

/** Blocks the app when the cloud service requires a newer version; the back action does nothing. */
export function PageAppUpdatePrompt(): ReactNode {
  useBackHandler(() => Log.I("PageAppUpdatePrompt: back refused"));
  return (
    <div className="plain-page update-page">
      <div style={{ height: 20, flex: "none" }} />
      <Banner />
      <div style={{ height: 40, flex: "none" }} />
      <h1 className="update-page-title">{AppText.get("app_update_title")}</h1>
      <p className="update-page-text">{AppText.get("app_update_text")}</p>
      <div className="flex-gap" />
      <button type="button" className="update-page-button ripple" onClick={() => void onTapButtonUpdateNow()}>
        {AppText.get("app_update_button_label")}
      </button>
    </div>
  );
}
