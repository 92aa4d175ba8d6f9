import { ScreenController } from "../shared/changeNotifier";
import { type ListSlice, NOTHING_DRAWN, sameSlice, WindowLayout } from "./windowLayout";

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
  private tabShown = false;
  private aroundView = false;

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

  /**
   * The items are drawn anew only once the view has moved half a margin: until then the cards drawn
   * still reach half a margin beyond the view on either side, and no further than one and a half
   * margins. So a steady scroll draws a few cards at a time, not one at each edge it crosses.
   */
  private sliceNow(): ListSlice {
    if (!this.tabShown) return { ...NOTHING_DRAWN, after: this.layout.totalHeight };
    const margin = this.aroundView ? Math.max(400, this.viewHeight) : 0;
    const top = this.viewTop;
    const bottom = this.viewTop + this.viewHeight;
    const drawn = this.drawn;
    if (margin > 0 && drawn.end > drawn.start) {
      const near = this.layout.slice(top - margin / 2, bottom + margin / 2);
      const far = this.layout.slice(top - 1.5 * margin, bottom + 1.5 * margin);
      if (
        near.end > near.start &&
        drawn.start <= near.start &&
        drawn.end >= near.end &&
        drawn.start >= far.start &&
        drawn.end <= far.end
      )
        return this.layout.slice(this.layout.offsetOf(drawn.start), this.layout.offsetOf(drawn.end));
    }
    return this.layout.slice(top - margin, bottom + margin);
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

  /** The scroll box's scroll position. */
  scrolledTo(scrollTop: number): void {
    this.viewTop = scrollTop - this.listTop;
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
