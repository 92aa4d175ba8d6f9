// The tabbed page pattern, React-free: the tab controller, the base of every tabbed screen's
// controller and the filtering of tab pages by their titles. `tabbedPagesView.tsx` draws it.
//
// Each tabbed screen has four roles:
//  1. the route component (`Page...Pages`), which reads the route's extra;
//  2. the page state (`...PagesState`, the `useTabbedPages` hook over `useController`), which creates
//     the controller once, calls `init`, applies "selectedTabTitle", rebuilds the screen on the
//     controller's notifications and disposes the controller when the screen goes;
//  3. the tab page components, one per tab: each has a `title` and draws its own content and menu;
//  4. the controller, a subclass of `TabbedPagesController` holding the selected index, the tab
//     controller, the pages and the page state, followed by the screen's own fields.

import type { Clock } from "../platform/clock";
import { PartNotifier, ScreenController } from "../shared/changeNotifier";
import { Log } from "../shared/log";
import { ClockAnimation, decelerate } from "./clockAnimation";

/** What a controller needs of its page state: a rebuild around a change. */
export interface TabbedPagesState {
  /** Runs `change` and rebuilds the page; does nothing once the page is no longer mounted. */
  updateState(change: () => void): void;
}

/** A tab page as the controller holds it: its translated title. Screens add what they need. */
export interface TabPage {
  readonly title: string;
}

/** The pages whose title is in `availableTabTitles`, in their own order; an empty list keeps all. */
export function filterTabPages<P extends TabPage>(
  pages: readonly P[],
  availableTabTitles: readonly string[],
): P[] {
  if (availableTabTitles.length === 0) return [...pages];
  return pages.filter((page) => availableTabTitles.includes(page.title));
}

/** Reads a list of texts from a route extra value; anything else gives an empty list. */
export function textListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === "string");
}

/** Reads a text from a route extra value; anything else gives "". */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The index of the tab shown and whether a change to it is under way. `animateTo` starts a change
 * (`indexIsChanging` true) that `endChange` finishes; `jumpTo` moves at once. Listeners are told of
 * every change, also of the end of an animated one.
 */
export class TabController extends PartNotifier {
  private currentIndex = 0;
  private changing = false;
  private readonly removers = new Map<() => void, () => void>();

  constructor(readonly length: number) {
    super("TabController");
  }

  get index(): number {
    return this.currentIndex;
  }

  get indexIsChanging(): boolean {
    return this.changing;
  }

  addListener(listener: () => void): void {
    if (this.removers.has(listener)) return;
    this.removers.set(listener, this.subscribe(listener));
  }

  removeListener(listener: () => void): void {
    this.removers.get(listener)?.();
    this.removers.delete(listener);
  }

  /** Starts an animated change to `index` (the view scrolls and calls `endChange`). */
  animateTo(index: number): void {
    if (!this.valid(index) || index === this.currentIndex) return;
    this.currentIndex = index;
    this.changing = true;
    this.notify();
  }

  /** Ends an animated change. */
  endChange(): void {
    if (!this.changing) return;
    this.changing = false;
    this.notify();
  }

  /** Moves to `index` at once, without animation (a swipe that settled, or the initial tab). */
  jumpTo(index: number): void {
    if (!this.valid(index)) return;
    const moved = index !== this.currentIndex || this.changing;
    this.currentIndex = index;
    this.changing = false;
    if (moved) this.notify();
  }

  override dispose(): void {
    this.removers.clear();
    super.dispose();
  }

  private valid(index: number): boolean {
    return !this.disposed && Number.isInteger(index) && index >= 0 && index < this.length;
  }
}

/**
 * The base of every tabbed screen's controller: the selected index, the tab controller and the
 * pages, with the pattern's start, tab change and disposal. `className` names the controller in
 * its log lines ("DevicePageControllerImpl").
 */
export abstract class TabbedPagesController<P extends TabPage = TabPage> extends ScreenController {
  selectedIndex = 0;
  private tabControllerField: TabController | undefined;
  private readonly handleTabSelectionListener = () => this._handleTabSelection();

  protected constructor(
    readonly className: string,
    protected readonly _pages: readonly P[],
    readonly state: TabbedPagesState,
  ) {
    super(className);
  }

  get pages(): readonly P[] {
    return this._pages;
  }

  get _tabController(): TabController {
    if (!this.tabControllerField) throw new Error(this.className + ": init() was not called");
    return this.tabControllerField;
  }

  /** Creates the tab controller with one tab per page and listens to its changes. */
  init(): void {
    const tabController = new TabController(this._pages.length);
    tabController.addListener(this.handleTabSelectionListener);
    this.tabControllerField = tabController;
  }

  /**
   * Opens the first page whose title equals `title`, at once and without animation; "" or a title
   * that names no page changes nothing.
   */
  applySelectedTabTitle(title: string): void {
    if (title === "") return;
    const index = this._pages.findIndex((page) => page.title === title);
    if (index < 0) return;
    const tabController = this._tabController;
    tabController.removeListener(this.handleTabSelectionListener);
    tabController.jumpTo(index);
    tabController.addListener(this.handleTabSelectionListener);
    this.selectedIndex = index;
  }

  /** Called by the tab controller on every change. */
  _handleTabSelection(): void {
    const tabController = this._tabController;
    if (!tabController.indexIsChanging && tabController.index === this.selectedIndex) return;
    Log.I(
      this.className +
        "._handleTabSelection: '" +
        this._getPageTitle(this.selectedIndex) +
        "' => '" +
        this._getPageTitle(tabController.index) +
        "'",
    );
    const focused = typeof document === "undefined" ? null : document.activeElement;
    if (focused && "blur" in focused && typeof focused.blur === "function") focused.blur();
    this.onTabSelectionChanging(tabController.index);
    this.state.updateState(() => {
      this.selectedIndex = tabController.index;
    });
  }

  /** A hook for screens that act around a tab change, before the selected index moves. */
  protected onTabSelectionChanging(_nextIndex: number): void {}

  /** The title of the page at `index`, "" outside the list. */
  _getPageTitle(index: number): string {
    return this._pages[index]?.title ?? "";
  }

  override dispose(): void {
    super.dispose();
    const tabController = this.tabControllerField;
    if (!tabController) return;
    tabController.removeListener(this.handleTabSelectionListener);
    tabController.dispose();
  }
}

/** How long an animated change of tab slides the pages. */
export const TAB_SLIDE_MS = 300;

/** What a slide moves: the box of the pages side by side. */
export interface SlideSurface {
  /** The width of one page. */
  readonly width: number;
  /** How far the box is scrolled. */
  position: number;
  /** Snapping to whole pages is off while a slide moves the box. */
  setSnapping(on: boolean): void;
}

/**
 * Slides the pages to a tab on the clock, one frame at a time, and always ends exactly on it: each
 * frame sets the position anew, so whatever moved the box meanwhile (a dialog opening over the
 * pages, the browser's own snapping) cannot leave it half-way.
 */
export class TabSlide {
  private animation: ClockAnimation | undefined;
  private moving: SlideSurface | undefined;

  constructor(
    private readonly clock: Clock,
    readonly durationMs = TAB_SLIDE_MS,
  ) {}

  get isSliding(): boolean {
    return this.animation !== undefined;
  }

  /** Slides to page `index`; answers true when it arrived, false when another slide or `stop` cut it off. */
  async slideTo(surface: SlideSurface, index: number): Promise<boolean> {
    this.stop();
    const from = surface.position;
    const target = () => index * surface.width;
    if (Math.abs(target() - from) < 1) {
      surface.position = target();
      return true;
    }
    const animation = new ClockAnimation(this.clock, this.durationMs, decelerate);
    this.animation = animation;
    this.moving = surface;
    surface.setSnapping(false);
    animation.subscribe(() => {
      if (this.animation === animation) surface.position = from + (target() - from) * animation.value;
    });
    await animation.forward();
    if (this.animation !== animation) return false;
    surface.position = target();
    this.stop();
    return true;
  }

  /** Stops a running slide where it is and lets the box snap again. */
  stop(): void {
    const animation = this.animation;
    const surface = this.moving;
    this.animation = undefined;
    this.moving = undefined;
    animation?.dispose();
    surface?.setSnapping(true);
  }
}
