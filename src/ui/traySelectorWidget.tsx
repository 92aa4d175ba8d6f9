/*
 * Draws the selector for an instrument's left and right trays and turns taps into changes of the
 * configuration it is given. A tap or an arrow press goes to a helper from `traySelection`, and
 * `ExperimentConfigProvider.update` then publishes the configuration. The widget listens to that
 * same provider, so a published change brings it to render again. It holds no state of its own:
 * the side in use, the slot tray's special look and the choice between one picture and two are
 * worked out from the configuration on each render.
 */
import type { ReactNode } from "react";
import { AppAssets } from "../app/appAssets";
import { AppText } from "../app/appText";
import { useNotifier } from "../app/useNotifier";
import type { ExperimentConfig } from "../data/experimentConfig";
import { ExperimentConfigProvider } from "../data/providers";
import { Log } from "../shared/log";
import type { TrayType } from "../shared/trayType";
import { Icon } from "./icon";
import {
  isTrayLeftActive,
  isTrayRightActive,
  isTraySlotActive,
  SLOT_TRAY_ID,
  selectSide,
  stepTray,
  type TraySide,
  traySlotLabel,
} from "./traySelection";
import "./sharedWidgets.css";

/** A tray type's name: the translation of its catalogue key. */
function trayName(tray: TrayType): string {
  return AppText.get(tray.nameId);
}

/** A text outlined in dark green and filled in white, over a picture. */
export function OutlinedText({ text, className }: { text: string; className?: string }): ReactNode {
  // The text is in the document twice, one copy for the outline and one for the fill; the outline
  // copy is hidden from assistive technology so that it is read once.
  return (
    <span className={className ? `outlined-text ${className}` : "outlined-text"}>
      <span className="outlined-text-stroke" aria-hidden="true">
        {text}
      </span>
      <span className="outlined-text-fill">{text}</span>
    </span>
  );
}

function TrayPicture({
  tray,
  left,
  active,
  onTap,
}: {
  tray: TrayType | undefined;
  left: boolean;
  active: boolean;
  onTap?: () => void;
}): ReactNode {
  const side = left ? "left" : "right";
  // An empty side is a plain placeholder even when `onTap` is given, so it can't be tapped.
  // Returning here also lets the code below read `tray.id` freely.
  if (!tray) return <div className="tray-picture tray-picture-empty" data-side={side} />;
  const image = AppAssets.trayTypeIdToTrayImage(tray.id, left);
  const slot = tray.id === SLOT_TRAY_ID;
  // The slot tray's two pictures lean towards each other: the left one gets the class for right,
  // the right one the class for left.
  const lean = slot ? (left ? "tray-picture-lean-right" : "tray-picture-lean-left") : "";
  // The image has an empty `alt` because the element around it carries the label. `image.scale` is
  // a fraction of the width, so 0.5 becomes "50%". The slot tray gets no name here, as the widget
  // writes one label below both pictures.
  const content = (
    <>
      <img
        className="tray-picture-image"
        src={image.assetPath}
        alt=""
        style={{ width: `${image.scale * 100}%`, opacity: active ? 1 : 0.4 }}
      />
      {!slot && <OutlinedText className="tray-picture-name" text={trayName(tray)} />}
    </>
  );
  const className = `tray-picture ${lean}`.trim();
  const label = AppText.get(left ? "label_tray_left" : "label_tray_right", { TRAY_NAME: trayName(tray) });
  // Without a handler the picture is a labelled image rather than a button, so it takes no focus
  // and reports no pressed state.
  if (!onTap) {
    return (
      <div
        className={className}
        data-side={side}
        data-tray-id={tray.id}
        data-active={active}
        role="img"
        aria-label={label}
      >
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={className}
      data-side={side}
      data-tray-id={tray.id}
      data-active={active}
      aria-label={label}
      aria-pressed={active}
      onClick={onTap}
    >
      {content}
    </button>
  );
}

/** The arrows' names, up then down, for each side. */
const ARROW_KEYS = {
  left: ["button_tray_left_up", "button_tray_left_down"],
  right: ["button_tray_right_up", "button_tray_right_down"],
} as const;

function ArrowButton({ up, side, onTap }: { up: boolean; side: TraySide; onTap?: () => void }): ReactNode {
  // A spacer stands in for an arrow that can't act, so the column keeps an element in its place.
  if (!onTap) return <span className="tray-arrow-space" />;
  return (
    <button
      type="button"
      className="tray-arrow"
      aria-label={AppText.get(ARROW_KEYS[side][up ? 0 : 1])}
      onClick={onTap}
    >
      <Icon name={up ? "arrow_upward" : "arrow_downward"} size={80} />
    </button>
  );
}

export interface TraySelectorWidgetProps {
  /** The configuration it edits in place; every change is published by `ExperimentConfigProvider`. */
  experimentConfig: ExperimentConfig;
}

/**
 * The instrument's two tray positions: a tap on a tray makes its side the one in use, the arrows
 * cycle the side's tray type among those the configuration allows, and the two sides are kept
 * consistent for the slot tray (always on both sides) and the tray that only goes on the left.
 */
export function TraySelectorWidget({ experimentConfig: config }: TraySelectorWidgetProps): ReactNode {
  // The configuration is edited in place and its reference stays the same, so the provider's
  // notice is what makes the new values show.
  useNotifier(ExperimentConfigProvider.instance);
  const selectable = config.selectableTrayTypes;
  const hasMultipleTraysToSelect = selectable.length >= 2;
  const leftActive = isTrayLeftActive(config);
  const rightActive = isTrayRightActive(config);
  const slotActive = isTraySlotActive(config);

  const changed = () => ExperimentConfigProvider.update(config);
  const tapTray = (side: TraySide) => {
    Log.D(side === "left" ? "TraySelectorState.onTapLeftTray" : "TraySelectorState.onTapRightTray");
    // `selectSide` answers whether there is something to publish; on false the listeners are not
    // notified.
    if (selectSide(config, side)) changed();
  };
  // Returns the handler for one arrow. Unlike a tap on a tray, a step is published each time.
  const arrow = (side: TraySide, up: boolean) => () => {
    const name = `${side === "left" ? "Left" : "Right"}SideArrow${up ? "Up" : "Down"}`;
    Log.D(`TraySelectorState.onTap${name}`);
    stepTray(config, side, up, selectable);
    changed();
  };
  const column = (side: TraySide, acting: boolean) => (
    <div className="tray-arrow-column">
      <ArrowButton up side={side} onTap={acting ? arrow(side, true) : undefined} />
      <ArrowButton up={false} side={side} onTap={acting ? arrow(side, false) : undefined} />
    </div>
  );
  // Falls back to the right side whenever the left is not active. Only the combined layouts below
  // use it.
  const sideInUse: TraySide = leftActive ? "left" : "right";

  let pictures: ReactNode;
  let arrows: ReactNode;
  // A combined tray is drawn as one picture without a tap handler. The left side is checked first,
  // so it wins if both are combined. The arrows sit in the left half but step `sideInUse`, which
  // can be the right side.
  if (config.trayTypeLeft?.combined) {
    pictures = <TrayPicture tray={config.trayTypeLeft} left active />;
    arrows = (
      <>
        <div className="tray-arrow-half">{hasMultipleTraysToSelect && column(sideInUse, true)}</div>
        <div className="tray-arrow-half" />
      </>
    );
  } else if (config.trayTypeRight?.combined) {
    pictures = <TrayPicture tray={config.trayTypeRight} left={false} active />;
    arrows = (
      <>
        <div className="tray-arrow-half" />
        <div className="tray-arrow-half">{hasMultipleTraysToSelect && column(sideInUse, true)}</div>
      </>
    );
  } else {
    pictures = (
      <>
        <TrayPicture tray={config.trayTypeLeft} left active={leftActive} onTap={() => tapTray("left")} />
        {!slotActive && <span className="tray-gap" />}
        <TrayPicture
          tray={config.trayTypeRight}
          left={false}
          active={rightActive}
          onTap={() => tapTray("right")}
        />
      </>
    );
    // Both columns are drawn, but only an active side gets working arrows; the other gets spacers.
    // With fewer than two selectable types both halves stay empty.
    arrows = (
      <>
        <div className="tray-arrow-half">{hasMultipleTraysToSelect && column("left", leftActive)}</div>
        <div className="tray-arrow-half">{hasMultipleTraysToSelect && column("right", rightActive)}</div>
      </>
    );
  }
  return (
    <div className="tray-selector">
      <div className="tray-card">
        <div className="tray-card-row">{pictures}</div>
      </div>
      {slotActive && <OutlinedText className="tray-slot-label" text={traySlotLabel(config, trayName)} />}
      <div className="tray-arrows">{arrows}</div>
    </div>
  );
}
