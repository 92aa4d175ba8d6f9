import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import type { ImagePicker, PickedImage } from "../imagePicker";

/** Picks one image from the phone's gallery. */
export class CapacitorImagePicker implements ImagePicker {
  async pick(): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: 90,
      });
      if (!photo.base64String) return null;
      return {
        base64: photo.base64String,
        mimeType: `image/${photo.format}`,
        name: `image.${photo.format}`,
      };
    } catch (error) {
      // The plugin rejects when the user leaves the gallery without choosing.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
  }
}
