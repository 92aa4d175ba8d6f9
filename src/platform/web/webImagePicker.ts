import type { ImagePicker, PickedImage } from "../imagePicker";

/** Picks an image through the browser's file chooser. */
export class WebImagePicker implements ImagePicker {
  pick(): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      // Some browsers open the chooser only for an input in the document.
      document.body.append(input);
      input.addEventListener("cancel", () => {
        input.remove();
        resolve(null);
      });
      input.addEventListener("change", () => {
        input.remove();
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        resolve({
          name: file.name,
          mimeType: file.type || "application/octet-stream",
          read: async () => new Uint8Array(await file.arrayBuffer()),
        });
      });
      input.click();
    });
  }
}
