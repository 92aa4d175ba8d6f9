import {
  createContext,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { clampedTextScale } from "../app/textScale";
import { useController, useNotifier } from "../app/useNotifier";
import { platform } from "../platform/platform";
import {
  type SlideSurface,
  TabSlide,
  type TabbedPagesController,
  type TabbedPagesState,
  type TabPage,
} from "./tabbedPages";
import "./tabbedPages.css";

/**
 * The page state of a tabbed screen: creates the controller once with this state, calls its `init`
 * and applies "selectedTabTitle" before the first build; disposes the controller when the screen
 * goes. `updateState` runs a change and has the controller notify the screen, until the screen goes.
 */
export function useTabbedPages<C extends TabbedPagesController>(
  create: (state: TabbedPagesState) => C,
  selectedTabTitle: string,
): C {
  return useController(() => {
    let created: C | undefined;
    const state: TabbedPagesState = {
      updateState(change) {
        if (!created || created.disposed) return;
        change();
        created.notify();
      },
    };
    created = create(state);
    created.init();
    created.applySelectedTabTitle(selectedTabTitle);
    return created;
  });
}

/** Whether the page being drawn is in view: a page out of view draws none of its list. */
const TabShownContext = createContext(true);

/** Whether the tab page around the caller is in view (true outside a tabbed screen). */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/**
 * Whether the tab page around the caller draws its content: at once when it is in view, else in a
 * render after the first, done in slices between frames, so a page out of view never holds up the
 * drawing of the one shown.
 */
export function useTabContentDue(): boolean {
  const shown = useTabShown();
  const [due, setDue] = useState(shown);
  useEffect(() => {
    if (!due) startTransition(() => setDue(true));
  }, [due]);
  return due || shown;
}

/**
 * The pages' width, read once and then told by a resize observer, so neither a slide nor a scroll
 * reads the layout.
 */
class PagesWidth {
  private known: number | undefined;
  constructor(private readonly element: HTMLElement) {}
  get value(): number {
    this.known ??= this.element.clientWidth;
    return this.known;
  }
  set value(width: number) {
    this.known = width;
  }
}

function widthOf(known: { current: PagesWidth | null }, element: HTMLElement): PagesWidth {
  known.current ??= new PagesWidth(element);
  return known.current;
}

/** The pages' scroll box as a slide moves it. */
function surfaceOf(element: HTMLElement, pagesWidth: PagesWidth): SlideSurface {
  return {
    get width() {
      return pagesWidth.value;
    },
    get position() {
      return element.scrollLeft;
    },
    set position(value: number) {
      element.scrollLeft = value;
    },
    setSnapping(on: boolean) {
      element.style.scrollSnapType = on ? "" : "none";
    },
  };
}

/**
 * The tabbed screen's scaffold: the tab bar (56 high on the pale fill, inside the safe area) over the
 * pages side by side, which swipe horizontally. Tapping a title animates to its page; the tab bar
 * ignores taps while `tabBarEnabled` is false (swiping stays free). With `oneTabTitleLook` a single
 * page's title reads as a heading: start-aligned, larger, without the indicator.
 */
export function TabbedPagesView<P extends TabPage>({
  controller,
  renderPage,
  tabBarEnabled = true,
  oneTabTitleLook = false,
  labelScale = [1.2, 1.5],
}: {
  controller: TabbedPagesController<P>;
  renderPage: (page: P, index: number) => ReactNode;
  tabBarEnabled?: boolean;
  oneTabTitleLook?: boolean;
  /** The range the system text scale is clamped to for the tab labels. */
  labelScale?: readonly [number, number];
}): ReactNode {
  const pages = controller.pages;
  const tabController = controller._tabController;
  const body = useRef<HTMLDivElement>(null);
  const pagesWidth = useRef<PagesWidth | null>(null);
  // The pages a swipe has brought into view, besides the selected one.
  const [inView, setInView] = useState<readonly [number, number]>([-1, -1]);
  const titleLook = oneTabTitleLook && pages.length === 1;
  const scale = clampedTextScale(labelScale[0], labelScale[1]);

  // Follow the tab controller: slide to its index while a change animates, else stand on it.
  useNotifier(tabController);
  const [slide] = useState(() => new TabSlide(platform().clock));
  useEffect(() => () => slide.stop(), [slide]);

  const index = tabController.index;
  const changing = tabController.indexIsChanging;

  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    // A new scroll box stands on the first page already.
    if (index === 0 && !changing && !pagesWidth.current) return;
    const surface = surfaceOf(element, widthOf(pagesWidth, element));
    if (surface.width <= 0) {
      if (changing) tabController.endChange();
      return;
    }
    if (!changing) {
      if (!slide.isSliding && Math.abs(surface.position - index * surface.width) >= 1)
        surface.position = index * surface.width;
      return;
    }
    let live = true;
    void slide.slideTo(surface, index).then((arrived) => {
      if (arrived && live) tabController.endChange();
    });
    return () => {
      live = false;
    };
  }, [index, changing, tabController, slide]);

  // A new width (a turned phone, a screen shown again) keeps the page in place.
  useEffect(() => {
    const element = body.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const width = widthOf(pagesWidth, element);
      width.value = element.clientWidth;
      if (width.value <= 0 || slide.isSliding || tabController.indexIsChanging) return;
      const target = tabController.index * width.value;
      if (Math.abs(element.scrollLeft - target) >= 1) element.scrollLeft = target;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [slide, tabController]);

  const onScroll = () => {
    const element = body.current;
    if (!element) return;
    const width = widthOf(pagesWidth, element).value;
    if (width <= 0) return;
    const position = element.scrollLeft / width;
    const from = Math.floor(position + 0.001);
    const to = Math.ceil(position - 0.001);
    if (from !== inView[0] || to !== inView[1]) setInView([from, to]);
    const settled = Math.round(position);
    if (Math.abs(element.scrollLeft - settled * width) >= 1) return;
    if (tabController.indexIsChanging) {
      if (settled === tabController.index) tabController.endChange();
      return;
    }
    tabController.jumpTo(settled);
  };

  return (
    <div className="tabbed-pages">
      <div className={"tab-bar-area" + (tabBarEnabled ? "" : " tab-bar-locked")}>
        <div
          className={"tab-bar" + (titleLook ? " tab-bar-title" : "")}
          role="tablist"
          aria-disabled={!tabBarEnabled}
        >
          {pages.map((page, i) => (
            <button
              key={page.title}
              type="button"
              role="tab"
              aria-selected={i === controller.selectedIndex}
              className={"tab" + (i === controller.selectedIndex ? " tab-selected" : "")}
              style={{ fontSize: (titleLook ? 20 : 16) * scale }}
              onClick={() => {
                if (!tabBarEnabled) return;
                tabController.animateTo(i);
              }}
            >
              <span className="tab-label">{page.title}</span>
            </button>
          ))}
        </div>
      </div>
      <div className="tabbed-pages-body" ref={body} onScroll={onScroll}>
        {pages.map((page, i) => {
          const shown = i === controller.selectedIndex;
          const inSight = shown || i === index || (i >= inView[0] && i <= inView[1]);
          return (
            <div
              key={page.title}
              className="tabbed-page"
              aria-hidden={!shown}
              inert={!shown}
              data-tab={page.title}
            >
              <TabShownContext value={inSight}>{renderPage(page, i)}</TabShownContext>
            </div>
          );
        })}
      </div>
    </div>
  );
}
