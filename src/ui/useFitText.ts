import { useLayoutEffect, useRef, useState } from "react";

/**
 * Shrinks a one-line text to fit its box: starts at the given font size and scales down by the
 * overflow ratio once laid out. A text that fits keeps the size.
 */
export function useFitText<E extends HTMLElement>(
  text: string,
  fontSize: number,
): { ref: React.RefObject<E | null>; fontSize: number } {
  const ref = useRef<E>(null);
  const [size, setSize] = useState(fontSize);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what changes the width
  useLayoutEffect(() => {
    let live = true;
    const measure = () => {
      const element = ref.current;
      const box = element?.parentElement;
      if (!live || !element || !box) return;
      element.style.fontSize = `${fontSize}px`;
      const needed = element.getBoundingClientRect().width;
      const available = box.clientWidth;
      const fitted =
        needed > 0 && available > 0 && needed > available
          ? Math.max(8, (fontSize * available) / needed)
          : fontSize;
      // Set here too: an unchanged state does not draw again, and the measuring size must not stay.
      element.style.fontSize = `${fitted}px`;
      setSize(fitted);
    };
    measure();
    // Widths change once the web fonts are in.
    void globalThis.document?.fonts?.ready.then(measure);
    return () => {
      live = false;
    };
  }, [text, fontSize]);
  return { ref, fontSize: size };
}
