import type { ImagePicker, PickedImage } from "../imagePicker";

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Picks an image through the browser's file chooser. */
export class WebImagePicker implements ImagePicker {
  pick(): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.addEventListener("cancel", () => resolve(null));
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) =>
            resolve({
              base64: toBase64(new Uint8Array(buffer)),
              mimeType: file.type || "application/octet-stream",
              name: file.name,
            }),
          reject,
        );
      });
      input.click();
    });
  }
}
