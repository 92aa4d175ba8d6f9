export interface UrlOpener {
  /** Opens a web page. Adapters refuse anything but http(s) addresses and answer false. */
  open(url: string): Promise<boolean>;
  /** Opens the app's page in the store. */
  openStore(): Promise<boolean>;
}
