import { ScreenController } from "../shared/changeNotifier";
import { type ListSlice, NOTHING_DRAWN, sameSlice, WindowLayout } from "./windowLayout";

/** How far beyond the view, in margins, a resting list draws cards ahead. */
const AHEAD_MARGINS = 4;
/** How many items a resting list draws ahead in one step. */
const STEP_ITEMS = 2;
/** Cards drawn further than this beyond the view, in margins, are let go of while it rests. */
const FAR_MARGINS = AHEAD_MARGINS + 1;
/**
 * How far behind the view, in margins, a list drawn anew keeps the cards it drew: every card more
 * costs each frame that draws, so a long scroll keeps few.
 */
const KEPT_MARGINS = 1.5;
/**
 * A scrolling list is drawn anew once the view comes within this many ms of the drawn cards' edge at
 * its latest speed, so that a scroll slowing down (a glide's end) draws nothing more; between an
 * eighth and half a margin from the edge.
 */
const LEAD_MS = 100;
/** Scroll events further apart than this tell no speed, in ms. */
const SPEED_GAP_MS = 100;

/**
 * The logic of a windowed list, without React: where its items lie, what of it its scroll box shows,
 * and so which items to draw. It notifies when that slice changes (a card measured, the list
 * scrolled, the box resized), so its list redraws only then.
 */
export class ListWindow extends ScreenController {
  readonly layout: WindowLayout;
  /** The top of the view, measured from the list's top. */
  private viewTop = 0;
  // The screen's height until the box is measured: the window's own would force a layout.
  private viewHeight = (globalThis.screen?.height ?? 0) > 0 ? globalThis.screen.height : 900;
  /** The list's top within the scrolled content. */
  private listTop = 0;
  private measured = false;
  /** What the list last drew, and how. */
  private drawn: ListSlice = NOTHING_DRAWN;
  /** The slice the latest `growStep` drew. */
  private grown: ListSlice | undefined;
  private tabShown = false;
  private aroundView = false;
  /** Which way the view last moved: 1 down the list, -1 up, 0 before any scroll. */
  private heading = 0;
  /** The view's latest speed in px/ms, undefined when not known. */
  private speed: number | undefined;
  /** When the latest scroll came, in ms, if the caller told. */
  private scrolledAt: number | undefined;

  constructor(estimatedHeight: number) {
    super("ListWindow");
    this.layout = new WindowLayout(estimatedHeight);
  }

  protected override get logsNotifications(): boolean {
    return false;
  }

  /** Whether the scroll box has been measured, so that the view's height is known. */
  get viewMeasured(): boolean {
    return this.measured;
  }

  /**
   * The items to draw, recorded as drawn: those in view, and with `aroundView` a view's height more
   * above and below, so that a quick scroll finds its cards drawn; none on a tab out of view, whose
   * height is kept. Later changes notify only when they would draw other items.
   */
  draw(shown: boolean, aroundView: boolean): ListSlice {
    this.tabShown = shown;
    this.aroundView = aroundView;
    const slice = this.sliceNow();
    // The same slice keeps its object, so a list that defers it sees no change.
    if (!sameSlice(slice, this.drawn)) this.drawn = slice;
    return this.drawn;
  }

  /** The room drawn beyond the view on each side when a list is drawn anew, in px. */
  private get margin(): number {
    return this.aroundView ? Math.max(400, this.viewHeight) : 0;
  }

  /**
   * How close to the edge of the drawn cards the view may come before the list is drawn anew, in px:
   * half a margin, less for a scroll known to be slow.
   */
  private get guard(): number {
    const margin = this.margin;
    if (this.speed === undefined) return margin / 2;
    return Math.min(margin / 2, Math.max(margin / 8, this.speed * LEAD_MS));
  }

  /**
   * The items are drawn anew only once the view comes within `guard` of the drawn cards' edge: for a
   * steady scroll, half a margin. So a steady scroll draws a few cards at a time, not one at each
   * edge it crosses. Drawn anew, the list keeps the cards it drew next to the view up to
   * `KEPT_MARGINS` margins away, so that a scroll that turns back finds them drawn.
   */
  private sliceNow(): ListSlice {
    if (!this.tabShown) return { ...NOTHING_DRAWN, after: this.layout.totalHeight };
    const margin = this.margin;
    const top = this.viewTop;
    const bottom = this.viewTop + this.viewHeight;
    const drawn = this.drawn;
    const wide = this.layout.slice(top - margin, bottom + margin);
    if (margin === 0 || drawn.end <= drawn.start) return wide;
    const guard = this.guard;
    const near = this.layout.slice(top - guard, bottom + guard);
    if (near.end > near.start && drawn.start <= near.start && drawn.end >= near.end)
      return this.layout.range(drawn.start, drawn.end);
    if (drawn.end < wide.start || drawn.start > wide.end) return wide;
    const far = this.farSlice(KEPT_MARGINS);
    return this.layout.range(
      Math.min(wide.start, Math.max(drawn.start, far.start)),
      Math.max(wide.end, Math.min(drawn.end, far.end)),
    );
  }

  /** The items within `margins` margins of the view. */
  private farSlice(margins = FAR_MARGINS): ListSlice {
    const reach = margins * this.margin;
    return this.layout.slice(this.viewTop - reach, this.viewTop + this.viewHeight + reach);
  }

  /**
   * Whether the list, resting, has cards to draw ahead or to let go of: `growStep` would change the
   * drawn items.
   */
  get canGrow(): boolean {
    return this.nextGrowth() !== undefined;
  }

  /**
   * Draws `STEP_ITEMS` more items ahead of the view while the list rests, until `AHEAD_MARGINS`
   * margins are drawn on each side: first on the side the list last scrolled towards, where the next
   * flick most likely goes, and before any scroll on the side with less drawn beyond the view. Items
   * beyond `FAR_MARGINS` margins are let go of first. A flick that glides less than that then finds
   * all its cards drawn, and the list draws nothing while it moves. Notifies when the drawn items
   * change.
   */
  growStep(): void {
    const next = this.nextGrowth();
    if (!next) return;
    this.drawn = next;
    this.grown = next;
    this.notify();
  }

  /**
   * Whether `slice` is what the list drew ahead while resting: drawn at once, since it came in idle
   * time, where a slice a scroll asks for may wait for a render React spreads over frames.
   */
  isGrowth(slice: ListSlice): boolean {
    return slice === this.grown;
  }

  private nextGrowth(): ListSlice | undefined {
    const drawn = this.drawn;
    if (!this.tabShown || !this.aroundView || !this.measured || drawn.end <= drawn.start) return undefined;
    const far = this.farSlice();
    if (drawn.start < far.start || drawn.end > far.end)
      return this.layout.range(Math.max(drawn.start, far.start), Math.min(drawn.end, far.end));
    const target = this.farSlice(AHEAD_MARGINS);
    const below = this.layout.offsetOf(drawn.end) - (this.viewTop + this.viewHeight);
    const above = this.viewTop - this.layout.offsetOf(drawn.start);
    const down = drawn.end < target.end;
    const up = drawn.start > target.start;
    const downFirst = this.heading === 0 ? below <= above : this.heading > 0;
    if (down && (downFirst || !up))
      return this.layout.range(drawn.start, Math.min(target.end, drawn.end + STEP_ITEMS));
    if (up) return this.layout.range(Math.max(target.start, drawn.start - STEP_ITEMS), drawn.end);
    return undefined;
  }

  /**
   * Whether drawing `slice` leaves no part of the view empty: a list may draw a slice from before the
   * latest scroll while it covers the view, and must draw the latest one when it does not.
   */
  covers(slice: ListSlice): boolean {
    if (!this.tabShown || slice === this.drawn) return true;
    const total = this.layout.totalHeight;
    const top = Math.max(0, this.viewTop);
    const bottom = Math.min(total, this.viewTop + this.viewHeight);
    if (bottom <= top) return true;
    return slice.end > slice.start && slice.before <= top && total - slice.after >= bottom;
  }

  /** The scroll box's size and the list's place in it; the first call tells that the view is known. */
  setView(height: number, listTop: number): void {
    this.viewHeight = height;
    this.listTop = listTop;
    if (!this.measured) {
      this.measured = true;
      this.notify();
    }
  }

  /** The scroll box's scroll position, and when it came (ms) where the list's speed should count. */
  scrolledTo(scrollTop: number, atMs?: number): void {
    const viewTop = scrollTop - this.listTop;
    if (viewTop !== this.viewTop) this.heading = viewTop > this.viewTop ? 1 : -1;
    const since = atMs !== undefined && this.scrolledAt !== undefined ? atMs - this.scrolledAt : undefined;
    this.speed =
      since !== undefined && since > 0 && since <= SPEED_GAP_MS
        ? Math.abs(viewTop - this.viewTop) / since
        : undefined;
    this.scrolledAt = atMs;
    this.viewTop = viewTop;
    this.refresh();
  }

  /** Measured heights of drawn items, by key. */
  measuredHeights(heights: Iterable<readonly [string, number]>): void {
    let changed = false;
    for (const [key, height] of heights) if (this.layout.setHeight(key, height)) changed = true;
    if (changed) this.refresh();
  }

  private refresh(): void {
    if (!sameSlice(this.drawn, this.sliceNow())) this.notify();
  }
}
