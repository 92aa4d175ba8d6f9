import { memo, type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { AppText } from "../app/appText";
import { clampedTextScale } from "../app/textScale";
import { useNotifier } from "../app/useNotifier";
import { platform } from "../platform/platform";
import { ChangeNotifier } from "../shared/changeNotifier";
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

/** Whether the panel of a pop-up is showing. */
export class DurationWheelPickerPopUpController extends ChangeNotifier {
  menuIsShowing = false;

  constructor() {
    super("DurationWheelPickerPopUpController");
  }

  showMenu(): void {
    this.menuIsShowing = true;
    this.notify();
  }

  hideMenu(): void {
    this.menuIsShowing = false;
    this.notify();
  }
}

/** The look of the panel's wheels. */
export const POP_UP_WHEEL_STYLE = new DurationWheelPickerStyle(36.4, 0.8, 1.25, 0.25, 1.2);

const PANEL_MS = 150;
const PANEL_MAX_HEIGHT = 340;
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

interface PanelPlace {
  /** The overlay layer (the screen's page, or the document's body). */
  layer: HTMLElement;
  /** The field's top within the layer when the panel opened. */
  fieldTop: number;
  layerHeight: number;
}

/** The panel's top for a field at `fieldTop` in a layer `layerHeight` high, at animation value t. */
export function panelTop(fieldTop: number, layerHeight: number, t: number): number {
  const top = fieldTop - PANEL_RISE * t;
  if (top + PANEL_MAX_HEIGHT * t > layerHeight) return layerHeight - PANEL_MAX_HEIGHT * t;
  return top;
}

interface Wheels {
  setup: WheelSetup | undefined;
  hours?: DurationWheelPickerController;
  values?: DurationWheelPickerController;
}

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
  const [confirmed, setConfirmed] = useState(value);
  const [selected, setSelected] = useState(value);
  const [passed, setPassed] = useState(value);
  const [wheels, setWheels] = useState<Wheels>(() => makeWheels(mode, value, min, max, step));
  const [place, setPlace] = useState<PanelPlace>();
  const [closing, setClosing] = useState(false);
  const popUp = useMemo(() => new DurationWheelPickerPopUpController(), []);
  const animation = useMemo(() => new ClockAnimation(platform().clock, PANEL_MS, decelerate), []);
  const removal = useRef<{ cancel(): void }>(undefined);
  const latest = useRef({ confirmed, onConfirm, mode, min, max, step });
  latest.current = { confirmed, onConfirm, mode, min, max, step };

  // A new value from the owner becomes the confirmed one (and where the next opening starts).
  if (!Object.is(value, passed)) {
    setPassed(value);
    setConfirmed(value);
    setSelected(value);
    if (!place) setWheels(makeWheels(mode, value, min, max, step));
  }

  const limitsValid = wheels.setup !== undefined;
  const active = enabled && limitsValid;

  const hide = useCallback(
    (animate: boolean) => {
      Log.D(`_DurationWheelPickerPopUpState._hideMenu: animate = ${animate}`);
      const { confirmed: value, mode, min, max, step } = latest.current;
      setSelected(value);
      setWheels(makeWheels(mode, value, min, max, step));
      removal.current?.cancel();
      if (!animate) {
        animation.stop();
        setPlace(undefined);
        setClosing(false);
        return;
      }
      setClosing(true);
      void animation.reverse();
      removal.current = platform().clock.setTimeout(() => {
        setPlace(undefined);
        setClosing(false);
      }, PANEL_MS);
    },
    [animation],
  );

  const show = useCallback(() => {
    Log.D("_DurationWheelPickerPopUpState._showMenu");
    const element = field.current;
    if (!element) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const layer = (element.closest(".route-page") as HTMLElement | null) ?? element.ownerDocument.body;
    const layerBox = layer.getBoundingClientRect();
    const fieldBox = element.getBoundingClientRect();
    removal.current?.cancel();
    setClosing(false);
    setPlace({
      layer,
      fieldTop: fieldBox.top - layerBox.top,
      layerHeight: layer.clientHeight || layerBox.height || window.innerHeight,
    });
    void animation.forward();
  }, [animation]);

  useLayoutEffect(() => {
    const listener = () => {
      Log.D(`_DurationWheelPickerPopUpState._updateView: menuIsShowing = ${popUp.menuIsShowing}`);
      if (popUp.menuIsShowing) show();
      else hide(true);
    };
    const remove = popUp.subscribe(listener);
    return () => {
      remove();
    };
  }, [popUp, show, hide]);

  useLayoutEffect(
    () => () => {
      // Gone with its screen: the panel goes at once.
      removal.current?.cancel();
      animation.dispose();
    },
    [animation],
  );

  const onConfirmTap = () => {
    const values = wheels.values;
    const minutes = values ? minutesFromWheelIndex(values.landing, min, step) : confirmed;
    latest.current.confirmed = minutes;
    setConfirmed(minutes);
    setSelected(minutes);
    popUp.hideMenu();
    onConfirm?.(minutes);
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
        onClick={() => {
          if (active && !place) popUp.showMenu();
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
            animation={animation}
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
