import { AppText } from "../app/appText";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { exceptionText } from "../data/result";
import type { PickedImage } from "../platform/imagePicker";
import { platform } from "../platform/platform";
import { Log } from "../shared/log";
import { clampedTextScale } from "../app/textScale";
import { Icon } from "./icon";
import "./formControls.css";

/**
 * A read-only field that lets the user choose one image from the gallery and clear the choice. It
 * starts with the image its owner passes (so a form built anew shows what its owner kept) and tells
 * the owner every change. A pick that returns after the field has gone changes nothing.
 */
export function ImagePickerFormField({
  label,
  hint,
  onChanged,
  initialImage,
}: {
  label: string;
  hint: string;
  onChanged: (image: PickedImage | undefined) => void;
  initialImage?: PickedImage;
}): ReactNode {
  const [selected, setSelected] = useState<PickedImage | undefined>(initialImage);
  const mounted = useRef(false);
  const picking = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onTapContent = async () => {
    if (picking.current) return;
    Log.I("_FileChooserFormFieldState.onTapContent");
    picking.current = true;
    try {
      const image = await platform().images.pick();
      if (!image || !mounted.current) return;
      Log.I("_FileChooserFormFieldState.onTapContent: _selectedImage = " + image.name);
      onChanged(image);
      setSelected(image);
    } catch (error) {
      Log.E("_FileChooserFormFieldState.onTapContent: Exception = " + exceptionText(error));
    } finally {
      picking.current = false;
    }
  };

  const onTapDeleteIconButton = () => {
    Log.I("_FileChooserFormFieldState.onTapDeleteIconButton");
    setSelected(undefined);
    onChanged(undefined);
  };

  const fontSize = 16 * clampedTextScale(1.0, 1.7);
  return (
    <div className="image-field">
      <div className="image-field-outline" />
      <span className="image-field-label">{label}</span>
      <button
        type="button"
        className={"image-field-content" + (selected ? "" : " hint")}
        style={{ fontSize }}
        aria-label={label}
        onClick={() => void onTapContent()}
      >
        {selected ? selected.name : hint}
      </button>
      {selected && (
        <button
          type="button"
          className="image-field-clear ripple"
          aria-label={AppText.get("button_remove_image")}
          onClick={onTapDeleteIconButton}
        >
          <Icon name="close" size={24} />
        </button>
      )}
    </div>
  );
}
