import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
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
      get mounted() {
        return created !== undefined && !created.disposed;
      },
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

/** The pages' scroll box as a slide moves it. */
function surfaceOf(element: HTMLElement): SlideSurface {
  return {
    get width() {
      return element.clientWidth;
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
    const surface = surfaceOf(element);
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

  const onScroll = () => {
    const element = body.current;
    if (!element) return;
    const width = element.clientWidth;
    if (width <= 0) return;
    const settled = Math.round(element.scrollLeft / width);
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
          return (
            <div
              key={page.title}
              className="tabbed-page"
              aria-hidden={!shown}
              inert={!shown}
              data-tab={page.title}
            >
              {renderPage(page, i)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
