import { useLayoutEffect, useRef, useState } from "react";

/** The smallest size a fitted text is shrunk to. */
const MIN_FONT_SIZE = 8;

interface Fitting {
  element: HTMLElement;
  box: HTMLElement;
  /** The size the text has when it fits. */
  base: number;
  /** The size the text is drawn at now. */
  current: number;
  apply(size: number): void;
}

/**
 * The size that makes a one-line text fit: its width scales with its size, so the width drawn at
 * `current` tells the width at `base` without drawing it there. Undefined while nothing is laid out
 * (a hidden screen), so the text keeps its size until it is shown.
 */
export function fittedFontSize(
  base: number,
  current: number,
  drawnWidth: number,
  available: number,
): number | undefined {
  if (drawnWidth <= 0 || available <= 0 || current <= 0) return undefined;
  const widthAtBase = (drawnWidth * base) / current;
  if (widthAtBase <= available) return base;
  return Math.max(MIN_FONT_SIZE, (base * available) / widthAtBase);
}

// One observer for all fitted texts: it tells of their boxes' and their own size changes after
// layout, and all texts due are read before any is written, so fitting forces no layout.
const fittingsOf = new Map<Element, Set<Fitting>>();
let observer: ResizeObserver | undefined;

function refit(entries: readonly ResizeObserverEntry[]): void {
  const due = new Set<Fitting>();
  for (const entry of entries) for (const fitting of fittingsOf.get(entry.target) ?? []) due.add(fitting);
  const sizes: [Fitting, number][] = [];
  for (const fitting of due) {
    const size = fittedFontSize(
      fitting.base,
      fitting.current,
      fitting.element.getBoundingClientRect().width,
      fitting.box.clientWidth,
    );
    if (size !== undefined && Math.abs(size - fitting.current) > 0.01) sizes.push([fitting, size]);
  }
  for (const [fitting, size] of sizes) {
    fitting.current = size;
    // Set here too: the next layout must see it before React draws the new size.
    fitting.element.style.fontSize = `${size}px`;
    fitting.apply(size);
  }
}

function observe(target: Element, fitting: Fitting): void {
  const set = fittingsOf.get(target) ?? new Set();
  fittingsOf.set(target, set);
  set.add(fitting);
  // Observing again asks for a fresh observation of the target.
  observer?.unobserve(target);
  observer?.observe(target);
}

function unobserve(target: Element, fitting: Fitting): void {
  const set = fittingsOf.get(target);
  if (!set) return;
  set.delete(fitting);
  if (set.size > 0) return;
  fittingsOf.delete(target);
  observer?.unobserve(target);
}

/**
 * Shrinks a one-line text to fit its box (the element's parent): it starts at the given font size
 * and is fitted again whenever the text, the size, the text's width or the box's width changes, so
 * a text laid out while hidden fits once it is shown. A text that fits keeps the size.
 */
export function useFitText<E extends HTMLElement>(
  text: string,
  fontSize: number,
): { ref: React.RefObject<E | null>; fontSize: number } {
  const ref = useRef<E>(null);
  const [size, setSize] = useState(fontSize);
  const fitting = useRef<Fitting | null>(null);
  useLayoutEffect(() => {
    if (fitting.current) fitting.current.current = size;
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what changes the width
  useLayoutEffect(() => {
    const element = ref.current;
    const box = element?.parentElement;
    if (!element || !box || typeof ResizeObserver === "undefined") return;
    observer ??= new ResizeObserver(refit);
    const own: Fitting = { element, box, base: fontSize, current: size, apply: setSize };
    fitting.current = own;
    observe(element, own);
    observe(box, own);
    return () => {
      fitting.current = null;
      unobserve(element, own);
      unobserve(box, own);
    };
  }, [text, fontSize]);
  return { ref, fontSize: size };
}
