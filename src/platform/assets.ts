/** The app's bundled assets: their list and their text. */
export interface Assets {
  /** Asset paths, each beginning with "/". */
  list(): Promise<string[]>;
  /** The asset's text, or null when it is missing. */
  loadText(path: string): Promise<string | null>;
}
