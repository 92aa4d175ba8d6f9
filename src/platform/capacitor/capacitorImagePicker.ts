import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import type { ImagePicker, PickedImage } from "../imagePicker";

/** Picks one image from the phone's gallery. */
export class CapacitorImagePicker implements ImagePicker {
  async pick(): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: 100,
      });
      if (!photo.base64String) return null;
      const base64 = photo.base64String;
      return {
        name: `image.${photo.format}`,
        mimeType: `image/${photo.format}`,
        read: async () => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)),
      };
    } catch (error) {
      // The plugin rejects when the user leaves the gallery without choosing.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
  }
}
