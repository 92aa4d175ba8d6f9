import { memo, type PointerEvent, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useNotifier } from "../app/useNotifier";
import type {
  DurationWheelPickerController,
  DurationWheelPickerInteractionType,
  DurationWheelPickerStyle,
} from "./durationWheelPickerController";
import "./sharedWidgets.css";

export interface DurationWheelPickerProps {
  /** The item shown at each index. */
  itemBuilder: (index: number) => ReactNode;
  /** Owned by the wheel's owner; the wheel keeps the one it was first drawn with. */
  controller: DurationWheelPickerController;
  /** Told after every change of the selected item. */
  onIndexChanged?: (index: number, type: DurationWheelPickerInteractionType) => void;
  style: DurationWheelPickerStyle;
  /** The wheel's accessible name. */
  ariaLabel?: string;
}

/** A press that moved less than this many pixels is a tap. */
const TAP_SLOP = 6;
/** The scroll distance of a mouse wheel or touchpad that turns the wheel by one item. */
const SCROLL_PER_ITEM = 40;

/**
 * One vertical wheel of fixed-height items that lands on whole items: dragged by touch or mouse,
 * turned by the mouse wheel or the arrow keys, stepped by taps above or below the centre. Items off
 * the centre are drawn at `surroundingOpacity`, the centre one magnified and black.
 */
export const DurationWheelPicker = memo(function DurationWheelPicker({
  itemBuilder,
  controller: given,
  onIndexChanged,
  style,
  ariaLabel,
}: DurationWheelPickerProps): ReactNode {
  const [controller] = useState(given);
  const latestGiven = useRef(given);
  latestGiven.current = given;
  const latestOnIndexChanged = useRef(onIndexChanged);
  latestOnIndexChanged.current = onIndexChanged;
  const box = useRef<HTMLDivElement>(null);
  const scrolled = useRef(0);
  const press = useRef<{
    y: number;
    position: number;
    moved: boolean;
    lastY: number;
    lastT: number;
    v: number;
  }>(undefined);

  useLayoutEffect(() => {
    controller.onIndexChanged = (index, type) => latestOnIndexChanged.current?.(index, type);
    controller.attach();
    return () => {
      controller.detach();
      // A controller the owner has replaced meanwhile is the wheel's to dispose.
      if (latestGiven.current !== controller) controller.dispose();
    };
  }, [controller]);

  useNotifier(controller);
  const position = controller.position;
  const extent = style.itemExtent;
  const height = box.current?.clientHeight || 200;
  const radius = (height * style.diameterRatio) / 2;
  const visible = Math.ceil((Math.PI / 2) * ((radius * style.squeeze) / extent)) + 1;
  const first = Math.max(0, Math.floor(position - visible));
  const last = Math.min(controller.itemCount - 1, Math.ceil(position + visible));
  const items: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    const offset = index - position;
    const angle = (offset * extent) / (radius * style.squeeze);
    if (Math.abs(angle) >= Math.PI / 2) continue;
    const centre = Math.abs(offset) < 0.5;
    const scale = centre ? style.magnification : 1;
    items.push(
      <div
        key={index}
        className={centre ? "wheel-item wheel-item-centre" : "wheel-item"}
        style={{
          height: extent,
          marginTop: -extent / 2,
          opacity: centre ? 1 : style.surroundingOpacity,
          transform: `translateY(${radius * Math.sin(angle)}px) scale(${scale}, ${scale * Math.cos(angle)})`,
        }}
        aria-hidden={!centre}
      >
        {itemBuilder(index)}
      </div>,
    );
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    controller.pressDown();
    press.current = {
      y: event.clientY,
      position: controller.position,
      moved: false,
      lastY: event.clientY,
      lastT: event.timeStamp,
      v: 0,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = press.current;
    if (!held) return;
    const dy = event.clientY - held.y;
    if (!held.moved && Math.abs(dy) > TAP_SLOP) {
      // Now a drag: it takes the wheel from where a running move has drawn it.
      held.moved = true;
      controller.beginDrag();
      held.position = controller.position + dy / extent;
    }
    if (!held.moved) return;
    const dt = event.timeStamp - held.lastT;
    if (dt > 0) held.v = (event.clientY - held.lastY) / dt;
    held.lastY = event.clientY;
    held.lastT = event.timeStamp;
    controller.dragTo(held.position - dy / extent);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const held = press.current;
    press.current = undefined;
    if (!held) return;
    if (!held.moved) {
      const rect = event.currentTarget.getBoundingClientRect();
      controller.tapAt(event.clientY - rect.top, rect.height, extent);
      return;
    }
    // A fling carries on for a short while at the speed it was let go with.
    const carried = (-held.v * 150) / extent;
    void controller.release(controller.position + carried);
  };
  const step = (items: number) => void controller.stepBy(items);

  return (
    <div
      ref={box}
      className="wheel"
      role="spinbutton"
      aria-label={ariaLabel}
      aria-valuenow={controller.current}
      aria-valuemin={0}
      aria-valuemax={Math.max(0, controller.itemCount - 1)}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        if (press.current?.moved) void controller.release();
        press.current = undefined;
      }}
      onWheel={(event) => {
        // A touchpad sends many small deltas: they add up to whole items.
        scrolled.current += event.deltaMode === 0 ? event.deltaY : event.deltaY * SCROLL_PER_ITEM;
        const items = Math.trunc(scrolled.current / SCROLL_PER_ITEM);
        if (items === 0) return;
        scrolled.current -= items * SCROLL_PER_ITEM;
        step(items);
      }}
      onKeyDown={(event) => {
        if (event.key === "ArrowDown") step(1);
        else if (event.key === "ArrowUp") step(-1);
        else return;
        event.preventDefault();
      }}
    >
      {items}
    </div>
  );
});
