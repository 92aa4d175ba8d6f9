/** An image the user chose; its bytes are read when they are needed. */
export interface PickedImage {
  /** The file's name as the platform gives it. */
  name: string;
  mimeType: string;
  /** The file's bytes; rejects when the file can no longer be read. */
  read(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Picks one image from the gallery; null when the user cancels. */
  pick(): Promise<PickedImage | null>;
}
