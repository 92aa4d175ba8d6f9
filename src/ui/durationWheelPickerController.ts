import type { Clock } from "../platform/clock";
import { platform } from "../platform/platform";
import { Log } from "../shared/log";
import { ScreenController } from "../shared/changeNotifier";
import { ClockAnimation, decelerate } from "./clockAnimation";

/** What moved a wheel: the user's drag or scroll, a tap above or below the centre, or a linked wheel. */
export class DurationWheelPickerInteractionType {
  static readonly drag = new DurationWheelPickerInteractionType("drag");
  static readonly tap = new DurationWheelPickerInteractionType("tap");
  static readonly mount = new DurationWheelPickerInteractionType("mount");

  private constructor(readonly name: string) {}

  toString(): string {
    return `DurationWheelPickerInteractionType.${this.name}`;
  }
}

/** The time and curve of a programmatic move of a wheel. */
export class WheelShiftAnimationStyle {
  constructor(
    readonly durationMs: number,
    readonly curve: string,
  ) {}

  toString(): string {
    return `WheelShiftAnimationStyle(duration: ${this.durationMs} ms, curve: ${this.curve})`;
  }
}

/** Every programmatic move of a wheel: 100 ms, slowing down. */
export const SHIFT_ANIMATION_STYLE = new WheelShiftAnimationStyle(100, "decelerate");

/** The look of a wheel. */
export class DurationWheelPickerStyle {
  constructor(
    readonly itemExtent: number,
    readonly diameterRatio: number,
    readonly squeeze: number,
    readonly surroundingOpacity: number,
    readonly magnification: number,
    readonly shiftAnimationStyle: WheelShiftAnimationStyle = SHIFT_ANIMATION_STYLE,
  ) {}

  toString(): string {
    return (
      `DurationWheelPickerStyle(itemExtent: ${this.itemExtent}, diameterRatio: ${this.diameterRatio}, ` +
      `squeeze: ${this.squeeze}, surroundingOpacity: ${this.surroundingOpacity}, ` +
      `magnification: ${this.magnification}, shiftAnimationStyle: ${this.shiftAnimationStyle})`
    );
  }
}

interface ShiftRequest {
  controller: DurationWheelPickerController;
  steps: number;
  type: DurationWheelPickerInteractionType;
}

/**
 * The one queue of programmatic wheel moves of the process: they animate one after another, in the
 * order queued, each on its own wheel. A request whose wheel has left the screen is dropped and the
 * next one runs; the busy flag is cleared after every request, however its animation ended.
 */
export class WheelShiftQueue {
  private static shared = new WheelShiftQueue();
  private readonly queue: ShiftRequest[] = [];
  private busy = false;

  static get instance(): WheelShiftQueue {
    return WheelShiftQueue.shared;
  }

  /** A fresh queue (tests only). */
  static resetForTests(): void {
    WheelShiftQueue.shared = new WheelShiftQueue();
  }

  get isBusy(): boolean {
    return this.busy;
  }

  get length(): number {
    return this.queue.length;
  }

  /** Queues a move of `steps` items on the controller's wheel; the hand-over completes at once. */
  shift(
    controller: DurationWheelPickerController,
    steps: number,
    type: DurationWheelPickerInteractionType,
  ): void {
    Log.I(
      `${controller.label}: _shiftController: steps: ${steps}, current: ${controller.current}, relativeToCurrent: true`,
    );
    if (!controller.hasClients) return;
    this.queue.push({ controller, steps, type });
    if (!this.busy) void this.process();
  }

  private async process(): Promise<void> {
    while (this.queue.length > 0) {
      const request = this.queue.shift()!;
      if (!request.controller.hasClients) continue;
      this.busy = true;
      try {
        await request.controller.animateShift(request.steps, request.type);
      } catch (error) {
        Log.W(`${request.controller.label}: shift animation failed: ${String(error)}`);
      } finally {
        this.busy = false;
      }
    }
  }
}

/**
 * The model of one wheel: its current index, its drawn position (in items, fractional while it moves)
 * and its links. A minutes wheel (`unitStep` items per hour) moves its `mounts` (the hours wheel) by
 * the hours it crossed; an hours wheel moves its `followers` (the minutes wheel) by a whole hour's
 * items per hour. Moves made for a linked wheel (`mount`) never propagate further.
 */
export class DurationWheelPickerController extends ScreenController {
  readonly itemCount: number;
  readonly unitStep: number;
  readonly shiftOffset: number;
  readonly label: string;
  readonly mounts: DurationWheelPickerController[] = [];
  readonly followers: DurationWheelPickerController[] = [];
  interactionType = DurationWheelPickerInteractionType.drag;
  /** Told after every change of the selected item (index 0 to `itemCount` - 1, and what moved it). */
  onIndexChanged: ((index: number, type: DurationWheelPickerInteractionType) => void) | undefined;

  private currentIndex: number;
  private drawn: number;
  /** Where the running move lands; undefined while the wheel stands or is held. */
  private destination: number | undefined;
  private readonly clock: Clock;
  private animation: ClockAnimation | undefined;

  constructor(
    initialIndex: number,
    itemCount: number,
    label: string,
    unitStep: number,
    options: { shiftOffset?: number; clock?: Clock } = {},
  ) {
    super("DurationWheelPickerController");
    this.itemCount = Math.max(0, Math.trunc(itemCount));
    this.label = label;
    this.unitStep = unitStep;
    this.shiftOffset = options.shiftOffset ?? 0;
    this.clock = options.clock ?? platform().clock;
    this.currentIndex = this.clamp(Math.trunc(initialIndex));
    this.drawn = this.currentIndex;
  }

  get current(): number {
    return this.currentIndex;
  }

  /** The item the wheel stands on, or lands on when it still moves. */
  get landing(): number {
    return this.destination ?? this.currentIndex;
  }

  /** The drawn position in items; the centre item is the nearest whole one. */
  get position(): number {
    return this.drawn;
  }

  /** Whether the wheel is on screen. */
  get hasClients(): boolean {
    return this.shown;
  }

  /** The wheel is on screen; it is drawn at the current index. */
  override attach(): void {
    super.attach();
    this.drawn = this.currentIndex;
    this.notify();
  }

  /** The wheel left the screen: a running move is cut off (its request resolves). */
  protected override onDetach(): void {
    this.animation?.dispose();
    this.animation = undefined;
    this.destination = undefined;
  }

  override dispose(): void {
    super.dispose();
    this.onIndexChanged = undefined;
  }

  // --- the user's moves ---

  /**
   * The user pressed on the wheel. The press may still turn out a tap, which queues one more move, so
   * a running move goes on (and keeps its type) until the press becomes a drag.
   */
  pressDown(): void {
    Log.D(`${this.label}: onPanDown, interactionType: ${DurationWheelPickerInteractionType.drag}`);
    if (this.animation === undefined) this.interactionType = DurationWheelPickerInteractionType.drag;
  }

  /** The user took hold of the wheel: what follows is a drag, and a running move stops where it is. */
  beginDrag(): void {
    this.interactionType = DurationWheelPickerInteractionType.drag;
    this.animation?.dispose();
    this.animation = undefined;
    this.destination = undefined;
  }

  /**
   * Turns the wheel by whole items, as the arrow keys and the mouse wheel do. A step made while the
   * wheel still moves counts from where that move lands, so that quick presses add up.
   */
  stepBy(items: number): Promise<void> {
    const from = this.landing;
    this.beginDrag();
    return this.release(from + items);
  }

  /** Draws the wheel at a position while the user drags it, held within the items. */
  dragTo(position: number): void {
    this.drawn = Math.min(this.itemCount - 1, Math.max(0, position));
    this.notify();
  }

  /** The user let go: the wheel snaps to the whole item `position` points at and selects it. */
  release(position = this.drawn): Promise<void> {
    this.interactionType = DurationWheelPickerInteractionType.drag;
    return this.moveTo(this.clamp(Math.round(position)));
  }

  /** A tap at height `y` in a wheel `height` high with items `itemExtent` high. */
  tapAt(y: number, height: number, itemExtent: number): void {
    Log.D(`${this.label}: onTapUp`);
    if (height <= 0) return;
    const x = (2 * y) / height - 1;
    if (Math.abs(x) < itemExtent / height) return;
    if (x > 0) this.interactionShiftDown(DurationWheelPickerInteractionType.tap);
    else this.interactionShiftUp(DurationWheelPickerInteractionType.tap);
  }

  // --- programmatic moves, through the queue ---

  interactionShiftBy(n: number, type: DurationWheelPickerInteractionType): void {
    Log.D(`${this.label}: _interactionShiftBy: ${n}, interactionType: ${type}`);
    if (!this.hasClients) return;
    WheelShiftQueue.instance.shift(this, n, type);
  }

  interactionShiftUp(type: DurationWheelPickerInteractionType): void {
    Log.D(`${this.label}: _interactionShiftUp: ${type}`);
    this.interactionShiftBy(-1, type);
  }

  interactionShiftDown(type: DurationWheelPickerInteractionType): void {
    Log.D(`${this.label}: _interactionShiftDown: ${type}`);
    this.interactionShiftBy(1, type);
  }

  /** Runs one queued request: its type is the wheel's from now until it has landed. */
  async animateShift(steps: number, type: DurationWheelPickerInteractionType): Promise<void> {
    this.interactionType = type;
    try {
      await this.moveTo(this.clamp(this.currentIndex + steps));
    } finally {
      this.interactionType = DurationWheelPickerInteractionType.drag;
    }
  }

  /** The selected item became `index` (the wheel landed there). */
  indexChanged(index: number): void {
    this._update(index);
    const count = this.itemCount;
    this.onIndexChanged?.(count > 0 ? ((index % count) + count) % count : 0, this.interactionType);
  }

  _update(index: number): void {
    Log.D(
      `${this.label}: _update: ${index}, _current: ${this.currentIndex}, _interactionType: ${this.interactionType}`,
    );
    if (!this.hasClients || this.itemCount < 1) return;
    const prev = this.currentIndex;
    const count = this.itemCount;
    this.currentIndex = ((index % count) + count) % count;
    if (this.interactionType === DurationWheelPickerInteractionType.mount) return;
    const current = this.currentIndex;
    if (this.mounts.length > 0 && this.unitStep > 0) {
      const d = this.unitStep;
      const s = this.shiftOffset;
      const unit = (k: number) => Math.floor((k + s) / d);
      const n = unit(current) - unit(prev);
      if (prev < current) {
        const next = (unit(current) + 1) * d - s;
        Log.D(
          `   _update: nextFullIndex: ${next}, previous: ${prev}, _current: ${current}, shiftAmount: ${n}`,
        );
      } else {
        const previous = unit(current) * d - s;
        Log.D(
          `   _update: previousFullIndex: ${previous}, previous: ${prev}, _current: ${current}, shiftAmount: ${n}`,
        );
      }
      if (n !== 0) this.shiftMountsBy(n);
      return;
    }
    if (this.followers.length > 0 && this.unitStep > 0) {
      const n = current - prev;
      if (n === 0) return;
      Log.D(`   _update: previous: ${prev}, _current: ${current}, shiftAmount: ${n}`);
      for (const follower of this.followers) {
        follower.interactionShiftBy(n * follower.unitStep, DurationWheelPickerInteractionType.mount);
      }
    }
  }

  private shiftMountsBy(n: number): void {
    Log.D(`${this.label}: _shiftMountsLeftBy: ${n}`);
    for (const mount of this.mounts) mount.interactionShiftBy(n, DurationWheelPickerInteractionType.mount);
  }

  /** Animates from the drawn position to `target` in 100 ms and selects it; cut off, it resolves. */
  private async moveTo(target: number): Promise<void> {
    this.animation?.dispose();
    const from = this.drawn;
    if (!this.hasClients) return;
    this.destination = from !== target ? target : undefined;
    if (from !== target) {
      const animation = new ClockAnimation(this.clock, SHIFT_ANIMATION_STYLE.durationMs, decelerate);
      this.animation = animation;
      animation.subscribe(() => {
        this.drawn = from + (target - from) * animation.value;
        this.notify();
      });
      await animation.forward();
      if (this.animation !== animation) return; // cut off: the wheel left or was taken over
      this.animation = undefined;
      this.destination = undefined;
      animation.dispose();
      if (!this.hasClients) return;
    }
    this.drawn = target;
    this.notify();
    if (target !== this.currentIndex) this.indexChanged(target);
  }

  private clamp(index: number): number {
    if (this.itemCount < 1) return 0;
    return Math.min(this.itemCount - 1, Math.max(0, Number.isFinite(index) ? index : 0));
  }
}
