import type { UrlOpener } from "../urlOpener";
import { isWebAddress } from "../common/appIdentity";

/** Opens web pages in a new tab; anything but an http(s) address is refused. */
export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly storeUrl: string,
    private readonly openWindow: (url: string) => unknown = (url) =>
      globalThis.open?.(url, "_blank", "noopener,noreferrer"),
  ) {}

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    this.openWindow(url);
    return true;
  }

  async openStore(): Promise<boolean> {
    return this.open(this.storeUrl);
  }
}
