import { Browser } from "@capacitor/browser";
import type { UrlOpener } from "../urlOpener";
import { isWebAddress } from "../common/appIdentity";

/** Opens web pages in the system's browser tab; anything but an http(s) address is refused. */
export class CapacitorUrlOpener implements UrlOpener {
  constructor(private readonly storeUrl: string) {}

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    await Browser.open({ url });
    return true;
  }

  async openStore(): Promise<boolean> {
    return this.open(this.storeUrl);
  }
}
