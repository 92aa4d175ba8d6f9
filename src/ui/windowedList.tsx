import { type ReactNode, startTransition, useCallback, useEffect, useRef, useState } from "react";
import { useTabShown } from "./tabbedPagesView";
import { type ListSlice, NOTHING_DRAWN, sameSlice, WindowLayout } from "./windowLayout";
import "./windowedList.css";

/** The nearest ancestor that scrolls vertically. Reads computed styles: call it with the layout clean. */
function scrollerOf(element: HTMLElement): HTMLElement | undefined {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === "auto" || overflow === "scroll") return e;
  }
  return undefined;
}

/**
 * Whether the observed box is not rendered (its route covered by another, `display: none`): it
 * tells no size, so the list keeps what it knew and draws what it drew.
 */
function unrendered(entry: ResizeObserverEntry): boolean {
  return entry.contentRect.width === 0 && entry.contentRect.height === 0;
}

/** What the list knows of its scroll box: where the list's view starts and how high it is. */
class ListView {
  /** The top of the view, measured from the list's top. */
  top = 0;
  // The screen's height until the box is measured: the window's own would force a layout.
  height = (globalThis.screen?.height ?? 0) > 0 ? globalThis.screen.height : 900;
  /** The list's top within the scrolled content. */
  listTop = 0;
}

/**
 * A vertical list that draws only the items in and near the view of its scroll box (the nearest
 * scrolling ancestor), with the room of the others kept above and below them. Items are measured
 * as they are drawn and the heights of the others estimated, so cards of varied heights need no
 * fixed size. On a tab page out of view it draws no item but keeps its height, so the page's
 * scroll position holds.
 */
export function WindowedList<T>({
  items,
  keyOf,
  renderItem,
  estimatedHeight,
  className,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T, key: string) => ReactNode;
  /** The height of an item not yet measured, until some are. */
  estimatedHeight: number;
  className?: string;
}): ReactNode {
  const shown = useTabShown();
  const list = useRef<HTMLDivElement>(null);
  const [layout] = useState(() => new WindowLayout(estimatedHeight));
  const [view] = useState(() => new ListView());
  const keys = items.map(keyOf);
  layout.setKeys(keys);

  // The first frame draws the cards in view only; those around it follow once it is laid out.
  const [aroundView, setAroundView] = useState(typeof ResizeObserver === "undefined");
  const sliceNow = (): ListSlice => {
    if (!shown) return { ...NOTHING_DRAWN, after: layout.totalHeight };
    // Draw a view's height more above and below, so a quick scroll finds its cards drawn.
    const margin = aroundView ? Math.max(400, view.height) : 0;
    return layout.slice(view.top - margin, view.top + view.height + margin);
  };
  // The slice last asked for; what is drawn is always worked out afresh.
  const [, setSlice] = useState<ListSlice>(sliceNow);
  const drawn = sliceNow();
  const update = useRef(() => {});
  update.current = () => {
    const next = sliceNow();
    setSlice((previous) => (sameSlice(previous, next) ? previous : next));
  };

  // Heights come from a resize observer as cards are drawn and whenever one changes: no layout read.
  const [measurer] = useState(() =>
    typeof ResizeObserver === "undefined"
      ? undefined
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            if (unrendered(entry)) continue;
            const key = (entry.target as HTMLElement).dataset.windowKey;
            const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
            if (key !== undefined && layout.setHeight(key, height)) changed = true;
          }
          if (changed) update.current();
        }),
  );
  useEffect(() => () => measurer?.disconnect(), [measurer]);
  const measure = useCallback(
    (item: HTMLDivElement | null) => {
      if (!item || !measurer) return;
      measurer.observe(item);
      return () => measurer.unobserve(item);
    },
    [measurer],
  );

  // The view follows the scroll box: its scroll position, and its size through a resize observer.
  // The box is looked for in the observer's first call, after a layout, so finding it forces none.
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    let scroller: HTMLElement | undefined;
    const follow = () => {
      if (!scroller) return;
      view.top = scroller.scrollTop - view.listTop;
      update.current();
    };
    const findScroller = () => {
      scroller = scrollerOf(element);
      scroller?.addEventListener("scroll", follow, { passive: true });
      return scroller;
    };
    const stop = () => scroller?.removeEventListener("scroll", follow);
    if (typeof ResizeObserver === "undefined") {
      findScroller();
      return stop;
    }
    const observer = new ResizeObserver((entries) => {
      if (entries.every(unrendered)) return;
      let box = scroller;
      if (!box) {
        box = findScroller();
        if (!box) return;
        observer.observe(box);
      }
      view.height = box.clientHeight;
      view.listTop = element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      follow();
      // Drawn in slices between frames, so the cards around the view never hold up a tap.
      startTransition(() => setAroundView(true));
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      stop();
    };
  }, [view]);

  useEffect(() => {
    setSlice((previous) => (sameSlice(previous, drawn) ? previous : drawn));
  });

  return (
    <div ref={list} className={className}>
      <div className="window-room" style={{ height: drawn.before }} />
      {keys.slice(drawn.start, drawn.end).map((key, i) => (
        <div key={key} ref={measure} className="window-item" data-window-key={key}>
          {renderItem(items[drawn.start + i] as T, key)}
        </div>
      ))}
      <div className="window-room" style={{ height: drawn.after }} />
    </div>
  );
}
