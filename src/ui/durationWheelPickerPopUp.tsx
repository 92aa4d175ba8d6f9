import { memo, type ReactNode, useCallback, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { AppText } from "../app/appText";
import { clampedTextScale } from "../app/textScale";
import { useController, useNotifier } from "../app/useNotifier";
import type { TimerHandle } from "../platform/clock";
import { platform } from "../platform/platform";
import { ScreenController } from "../shared/changeNotifier";
import { Log } from "../shared/log";
import { ClockAnimation, decelerate } from "./clockAnimation";
import { DurationWheelPicker } from "./durationWheelPicker";
import {
  type DurationWheelPickerController,
  DurationWheelPickerStyle,
} from "./durationWheelPickerController";
import {
  createWheelControllers,
  type DurationWheelPickerMode,
  durationText,
  hourItemLabel,
  minutesFromWheelIndex,
  valueItemLabel,
  type WheelSetup,
  wheelSetup,
} from "./durationWheelSetup";
import { Icon, type IconName } from "./icon";
import "./sharedWidgets.css";

export type { DurationWheelPickerMode } from "./durationWheelSetup";

/** The look of the panel's wheels. */
export const POP_UP_WHEEL_STYLE = new DurationWheelPickerStyle(36.4, 0.8, 1.25, 0.25, 1.2);

/**
 * Used for both the animation and the timer that removes the panel, so the panel stays mounted
 * until it has shrunk.
 */
const PANEL_MS = 150;
const PANEL_MAX_HEIGHT = 340;
/**
 * How far above the field's top the open panel starts, in pixels: a field at 300 gives a panel at
 * 190.
 */
const PANEL_RISE = 110;

export interface DurationWheelPickerPopUpProps {
  label: string;
  mode: DurationWheelPickerMode;
  /** The value shown, in whole minutes (a plain number in `integer` mode). */
  value: number;
  /** The limits of the wheels and the step between their items, in minutes. */
  min: number;
  max: number;
  step: number;
  /** The Material icon before the value, and its size. */
  icon: IconName;
  iconSize: number;
  /** Whether a tap opens the panel; limits that give no wheel disable the field too. */
  enabled: boolean;
  /** Told the confirmed value, in minutes. */
  onConfirm?: (minutes: number) => void;
  /** The barrier behind the panel (black at 38 % by default). */
  barrierColor?: string;
}

/**
 * Measured once on opening and kept until the panel is removed, so every frame is computed from
 * the same figures.
 */
interface PanelPlace {
  /** The overlay layer (the screen's page, or the document's body). */
  layer: HTMLElement;
  /** The field's top within the layer when the panel opened. */
  fieldTop: number;
  layerHeight: number;
}

/** The panel's top for a field at `fieldTop` in a layer `layerHeight` high, at animation value t. */
export function panelTop(fieldTop: number, layerHeight: number, t: number): number {
  // The panel grows from the field's own top at t = 0, rising as its height increases. The result
  // can be negative, as 40 - 110 = -70; the panel's style holds it at the top inset.
  const top = fieldTop - PANEL_RISE * t;
  // Keeps the bottom edge within the layer. For a field at 700 in a layer of 800, the open panel
  // would end at 590 + 340 = 930, so its top becomes 800 - 340 = 460.
  if (top + PANEL_MAX_HEIGHT * t > layerHeight) return layerHeight - PANEL_MAX_HEIGHT * t;
  return top;
}

interface Wheels {
  /**
   * Undefined when the limits give no wheel, for example a step of 0 or a maximum below the
   * minimum. There are no controllers then and the field is disabled.
   */
  setup: WheelSetup | undefined;
  hours?: DurationWheelPickerController;
  values?: DurationWheelPickerController;
}

/**
 * Builds new controllers on each call, so turns made in a cancelled panel are not carried into the
 * next opening.
 */
function makeWheels(
  mode: DurationWheelPickerMode,
  value: number,
  min: number,
  max: number,
  step: number,
): Wheels {
  const setup = wheelSetup(mode, value, min, max, step);
  if (!setup) return { setup };
  return { setup, ...createWheelControllers(mode, setup) };
}

/** What the field takes from its owner at each build. */
interface FieldValue {
  value: number;
  mode: DurationWheelPickerMode;
  min: number;
  max: number;
  step: number;
}

/**
 * The pop-up's state without React: the confirmed and the shown value, the wheels, and the panel's
 * place while it is open or closing. Opening and closing animate the panel on the clock; only Confirm
 * changes the confirmed value. Once the panel has gone the focus goes back to the field.
 */
export class DurationWheelPickerPopUpController extends ScreenController {
  confirmed: number;
  selected: number;
  wheels: Wheels;
  /** Where the panel is drawn; absent while it is closed. */
  place: PanelPlace | undefined;
  /** Whether the panel is on its way out (its buttons no longer act). */
  closing = false;
  readonly animation: ClockAnimation;
  private passed: number;
  private field: FieldValue;
  private removal: TimerHandle | undefined;
  private opener: HTMLElement | undefined;

  constructor(field: FieldValue) {
    super("DurationWheelPickerPopUpController");
    this.field = field;
    this.confirmed = field.value;
    this.selected = field.value;
    this.passed = field.value;
    this.wheels = makeWheels(field.mode, field.value, field.min, field.max, field.step);
    this.animation = new ClockAnimation(platform().clock, PANEL_MS, decelerate);
  }

  get menuIsShowing(): boolean {
    return this.place !== undefined && !this.closing;
  }

  /**
   * Takes the owner's props of this build: a new value becomes the confirmed one (and where the next
   * opening starts). Called while the field is built, so it changes the fields without a notification.
   */
  takeField(field: FieldValue): void {
    this.field = field;
    if (Object.is(field.value, this.passed)) return;
    this.passed = field.value;
    this.confirmed = field.value;
    this.selected = field.value;
    if (!this.place) this.wheels = makeWheels(field.mode, field.value, field.min, field.max, field.step);
  }

  /** Opens the panel over the layer of the field's screen (the document's body outside one). */
  showMenu(element: HTMLElement, opener: HTMLElement | undefined): void {
    if (this.place || this.disposed) return;
    Log.D("_DurationWheelPickerPopUpState._updateView: menuIsShowing = true");
    Log.D("_DurationWheelPickerPopUpState._showMenu");
    this.opener = opener;
    const active = element.ownerDocument.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const layer = (element.closest(".route-page") as HTMLElement | null) ?? element.ownerDocument.body;
    const layerBox = layer.getBoundingClientRect();
    const fieldBox = element.getBoundingClientRect();
    this.removal?.cancel();
    this.closing = false;
    this.place = {
      layer,
      fieldTop: fieldBox.top - layerBox.top,
      layerHeight: layer.clientHeight || layerBox.height || window.innerHeight,
    };
    this.notify();
    void this.animation.forward();
  }

  /** Closes the panel (Cancel, the barrier, Escape, Confirm); the wheels start again at the confirmed value. */
  hideMenu(animate = true): void {
    if (!this.place || this.closing || this.disposed) return;
    Log.D("_DurationWheelPickerPopUpState._updateView: menuIsShowing = false");
    Log.D(`_DurationWheelPickerPopUpState._hideMenu: animate = ${animate}`);
    const { mode, min, max, step } = this.field;
    this.selected = this.confirmed;
    this.wheels = makeWheels(mode, this.confirmed, min, max, step);
    this.removal?.cancel();
    if (!animate) {
      this.animation.stop();
      this.removePanel();
      return;
    }
    this.closing = true;
    this.notify();
    void this.animation.reverse();
    this.removal = platform().clock.setTimeout(() => this.removePanel(), PANEL_MS);
  }

  /** Confirm: the value the minutes wheel lands on becomes the confirmed one; answers it. */
  confirm(): number {
    const values = this.wheels.values;
    const { min, step } = this.field;
    const minutes = values ? minutesFromWheelIndex(values.landing, min, step) : this.confirmed;
    this.confirmed = minutes;
    this.hideMenu();
    return minutes;
  }

  /** Gone with its screen: the panel goes at once. */
  protected override onDetach(): void {
    this.removal?.cancel();
    this.removal = undefined;
    this.animation.dispose();
  }

  private removePanel(): void {
    const opener = this.opener;
    this.opener = undefined;
    // The focus in the panel, or nowhere, goes back to the field, as after every dialog.
    const focused = opener?.ownerDocument.activeElement;
    const giveBack =
      !focused ||
      focused === opener?.ownerDocument.body ||
      focused.closest(".duration-pop-up-layer") !== null;
    this.removal = undefined;
    this.place = undefined;
    this.closing = false;
    this.notify();
    if (giveBack && opener?.isConnected) opener.focus({ preventScroll: true });
  }
}

/**
 * Memoised because its parent renders on every animation frame. With the same wheels, mode and
 * limits, those frames stop here and do not reach the wheels.
 */
const WheelArea = memo(function WheelArea({
  mode,
  wheels,
  min,
  step,
}: {
  mode: DurationWheelPickerMode;
  wheels: Wheels;
  min: number;
  step: number;
}): ReactNode {
  const firstHour = wheels.setup?.hours?.firstHour ?? 0;
  // Keeps its identity until the first hour changes, so a render for another reason does not hand
  // the wheel a new item builder.
  const hourItem = useCallback(
    (i: number) => <span className="wheel-text">{hourItemLabel(i, firstHour)}</span>,
    [firstHour],
  );
  const valueItem = useCallback(
    (i: number) => <span className="wheel-text">{valueItemLabel(mode, i, min, step)}</span>,
    [mode, min, step],
  );
  return (
    <div className="wheel-area">
      <div className="wheel-band" />
      <div className={mode === "integer" ? "wheel-row wheel-row-single" : "wheel-row"}>
        {mode === "hh_mm" && wheels.hours && (
          <>
            <DurationWheelPicker
              controller={wheels.hours}
              itemBuilder={hourItem}
              style={POP_UP_WHEEL_STYLE}
              ariaLabel={AppText.get("label_hours")}
            />
            <span className="wheel-text wheel-colon">:</span>
          </>
        )}
        {wheels.values && (
          <DurationWheelPicker
            controller={wheels.values}
            itemBuilder={valueItem}
            style={POP_UP_WHEEL_STYLE}
            ariaLabel={mode === "integer" ? AppText.get("label_number") : AppText.get("label_minutes")}
          />
        )}
      </div>
    </div>
  );
});

/** The panel over the screen: barrier, header, wheels and buttons; the only part drawn per frame. */
function Panel({
  animation,
  place,
  mode,
  wheels,
  min,
  step,
  barrierColor,
  closing,
  onBarrier,
  onCancel,
  onConfirm,
}: {
  animation: ClockAnimation;
  place: PanelPlace;
  mode: DurationWheelPickerMode;
  wheels: Wheels;
  min: number;
  step: number;
  barrierColor: string;
  closing: boolean;
  onBarrier: () => void;
  onCancel: () => void;
  onConfirm: () => void;
}): ReactNode {
  useNotifier(animation);
  const t = animation.value;
  const top = panelTop(place.fieldTop, place.layerHeight, t);
  const scale = clampedTextScale(1.0, 1.5);
  return (
    <div className="duration-pop-up-layer">
      <div
        className="duration-pop-up-barrier"
        data-testid="duration-pop-up-barrier"
        style={{ background: barrierColor, opacity: t }}
        onClick={closing ? undefined : onBarrier}
      />
      <div
        className="duration-pop-up-panel"
        role="dialog"
        aria-modal="true"
        style={{ top: `max(var(--inset-top), ${top}px)`, maxHeight: PANEL_MAX_HEIGHT * t }}
      >
        <div className="duration-pop-up-header">
          {mode === "integer" ? (
            <span className="duration-pop-up-heading">{AppText.get("label_number")}</span>
          ) : (
            <>
              <span className="duration-pop-up-heading">{AppText.get("label_hours")}</span>
              <span className="duration-pop-up-heading">{AppText.get("label_minutes")}</span>
            </>
          )}
        </div>
        <WheelArea mode={mode} wheels={wheels} min={min} step={step} />
        <div className="duration-pop-up-buttons">
          <button
            type="button"
            className="duration-pop-up-button duration-pop-up-cancel"
            style={{ fontSize: 18 * scale }}
            disabled={closing}
            onClick={onCancel}
          >
            {AppText.get("button_cancel")}
          </button>
          <button
            type="button"
            className="duration-pop-up-button duration-pop-up-confirm"
            style={{ fontSize: 18 * scale }}
            disabled={closing}
            onClick={onConfirm}
          >
            {AppText.get("button_confirm")}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The field of a program input: a step duration in hours and minutes, or a plain number. Enabled, a
 * tap opens a panel over the screen (an overlay of the screen, not a navigator entry) with the wheels,
 * Cancel and Confirm; only Confirm changes the value and reports it. The panel closes when the screen
 * goes. A new `value` from the owner is the confirmed value from then on.
 */
export function DurationWheelPickerPopUp({
  label,
  mode,
  value,
  min,
  max,
  step,
  icon,
  iconSize,
  enabled,
  onConfirm,
  barrierColor = "rgb(0 0 0 / 0.38)",
}: DurationWheelPickerPopUpProps): ReactNode {
  const field = useRef<HTMLDivElement>(null);
  const tap = useRef<HTMLButtonElement>(null);
  const limits = { value, mode, min, max, step };
  const popUp = useController(() => new DurationWheelPickerPopUpController(limits));
  popUp.takeField(limits);
  const { wheels, place, closing, selected } = popUp;
  const active = enabled && wheels.setup !== undefined;

  // Escape is the keyboard's Cancel while the panel is open over a screen the user can reach.
  useEffect(() => {
    if (!place || closing) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || field.current?.closest("[inert]")) return;
      event.preventDefault();
      popUp.hideMenu();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [popUp, place, closing]);

  const onConfirmTap = () => {
    if (!popUp.menuIsShowing) return;
    onConfirm?.(popUp.confirm());
  };

  const textScale = clampedTextScale(1.0, 1.3);
  const valueScale = clampedTextScale(1.0, 1.5);
  return (
    <div
      ref={field}
      className={active ? "duration-pop-up-field" : "duration-pop-up-field disabled"}
      style={{ paddingTop: 16 + (textScale - 1) * 12 }}
    >
      <fieldset className="duration-pop-up-field-frame" aria-hidden="true">
        <legend
          className="duration-pop-up-field-legend"
          style={{ fontSize: 18 * clampedTextScale(1.0, 1.5) }}
        >
          {label}
        </legend>
      </fieldset>
      <button
        type="button"
        className="duration-pop-up-field-tap"
        aria-label={`${label} ${durationText(mode, selected)}`}
        aria-haspopup="dialog"
        aria-expanded={place !== undefined && !closing}
        disabled={!active}
        ref={tap}
        onClick={() => {
          if (active && field.current) popUp.showMenu(field.current, tap.current ?? undefined);
        }}
      >
        <span className="duration-pop-up-field-value" style={{ minHeight: 48 + (textScale - 1) * 20 }}>
          <Icon name={icon} size={iconSize} style={{ marginTop: 2 }} />
          <span className="duration-pop-up-field-text" style={{ fontSize: 16 * valueScale }}>
            {durationText(mode, selected)}
          </span>
        </span>
        {active && <Icon name="arrow_drop_down" size={24} />}
      </button>
      {place &&
        createPortal(
          <Panel
            animation={popUp.animation}
            place={place}
            mode={mode}
            wheels={wheels}
            min={min}
            step={step}
            barrierColor={barrierColor}
            closing={closing}
            onBarrier={() => popUp.hideMenu()}
            onCancel={() => popUp.hideMenu()}
            onConfirm={onConfirmTap}
          />,
          place.layer,
        )}
    </div>
  );
}
