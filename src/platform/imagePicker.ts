export interface PickedImage {
  base64: string;
  mimeType: string;
  name: string;
}

export interface ImagePicker {
  /** Picks one image from the gallery; null when the user cancels. */
  pick(): Promise<PickedImage | null>;
}
