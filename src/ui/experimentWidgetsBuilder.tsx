import { type KeyboardEvent, type ReactNode, useId } from "react";
import { AppText } from "../app/appText";
import { clampedTextScale } from "../app/textScale";
import { InputExtension } from "../data/experimentExtensions";
import { type Input, InputUnit } from "../shared/input";
import { DurationWheelPickerPopUp } from "./durationWheelPickerPopUp";
import type { IconName } from "./icon";
import "./sharedWidgets.css";

/** The most characters an experiment name takes. */
export const NAME_MAX_LENGTH = 7;

/** Moves the focus to the next field of the document after `from`. */
function focusNextField(from: HTMLElement): void {
  const fields = [
    ...from.ownerDocument.querySelectorAll<HTMLElement>(
      "input:not([disabled]):not([readonly]), textarea:not([disabled]):not([readonly]), select:not([disabled])",
    ),
  ];
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

function NameField({
  enabled,
  initialValue,
  label,
  onChanged,
}: {
  enabled: boolean;
  initialValue: string;
  label: string;
  onChanged?: (value: string) => void;
}): ReactNode {
  const id = useId();
  const shown = label !== "" ? label : AppText.get("label_experiment_name");
  const scale = clampedTextScale(1.0, 1.3);
  return (
    <label className="experiment-field" htmlFor={id}>
      <input
        id={id}
        className="experiment-field-input"
        type="text"
        autoComplete="off"
        autoCapitalize="words"
        enterKeyHint="next"
        maxLength={NAME_MAX_LENGTH}
        defaultValue={initialValue}
        readOnly={!enabled}
        aria-readonly={!enabled}
        placeholder={AppText.get("hint_text_experiment_name")}
        aria-label={shown}
        style={{ fontSize: 16 * scale }}
        onChange={(event) => {
          if (enabled) onChanged?.(event.target.value);
        }}
        onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          focusNextField(event.currentTarget);
        }}
      />
      <fieldset className="experiment-field-frame" aria-hidden="true">
        <legend className="experiment-field-legend" style={{ fontSize: 20 * scale * 0.75 }}>
          {shown}
        </legend>
      </fieldset>
    </label>
  );
}

function TextField({
  enabled,
  initialValue,
  label,
  onChanged,
}: {
  enabled: boolean;
  initialValue: string;
  label: string;
  onChanged: (value: string) => void;
}): ReactNode {
  const id = useId();
  const scale = clampedTextScale(1.0, 1.3);
  const legendSize = 20 * scale * 0.75;
  return (
    <label
      className="experiment-field experiment-field-multiline"
      htmlFor={id}
      style={{ "--field-legend-size": `${legendSize}px` } as React.CSSProperties}
    >
      <textarea
        id={id}
        className="experiment-field-input"
        defaultValue={initialValue}
        readOnly={!enabled}
        aria-readonly={!enabled}
        enterKeyHint="enter"
        aria-label={label}
        style={{ fontSize: 16 * clampedTextScale(1.0, 1.5) }}
        onChange={(event) => {
          if (enabled) onChanged(event.target.value);
        }}
      />
      <fieldset className="experiment-field-frame" aria-hidden="true">
        <legend className="experiment-field-legend" style={{ fontSize: legendSize }}>
          {label}
        </legend>
      </fieldset>
    </label>
  );
}

export interface DurationFieldOptions {
  /** Whether a tap opens the wheels (false by default); an input with equal limits never does. */
  enabled?: boolean;
  /** The Material icon before the value (`access_time` by default; a number input shows `close`). */
  icon?: IconName;
  onConfirm?: (minutes: number) => void;
}

/** The form fields of the experiment screens. */
export class ExperimentWidgetsBuilder {
  /**
   * The one-line name field (at most 7 characters); the keyboard's action key moves to the next field.
   * Read-only unless `enabled`; screens also use it to show a device's id or address.
   */
  static buildNameField(
    enabled: boolean,
    initialValue: string,
    { label = "", onChanged }: { label?: string; onChanged?: (value: string) => void } = {},
  ): ReactNode {
    return <NameField enabled={enabled} initialValue={initialValue} label={label} onChanged={onChanged} />;
  }

  /** The multi-line text field of materials and notes; it fills the height of its parent. */
  static buildTextField(
    enabled: boolean,
    initialValue: string,
    label: string,
    onChanged: (value: string) => void,
  ): ReactNode {
    return <TextField enabled={enabled} initialValue={initialValue} label={label} onChanged={onChanged} />;
  }

  /** The placeholder of a side not in use (a flexible cell of a row). */
  static buildInactiveSide(): ReactNode {
    return (
      <div className="inactive-side" style={{ fontSize: 24 * clampedTextScale(1.0, 1.5) }}>
        {AppText.get("label_side_inactive")}
      </div>
    );
  }

  /** The duration field of a program input: hours and minutes, or a plain number for an integer input. */
  static buildDurationWheelPickerPopUp(
    minutes: number,
    input: Input,
    { enabled = false, icon = "access_time", onConfirm }: DurationFieldOptions = {},
  ): ReactNode {
    const integer = input.unit === InputUnit.integer;
    return (
      <DurationWheelPickerPopUp
        label={InputExtension.name(input)}
        mode={integer ? "integer" : "hh_mm"}
        value={minutes}
        min={input.min}
        max={input.max}
        step={input.step}
        icon={integer ? "close" : icon}
        iconSize={integer ? 16 : 32}
        enabled={enabled && input.min !== input.max}
        onConfirm={onConfirm}
        barrierColor="rgb(0 0 0 / 0.38)"
      />
    );
  }
}
