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
    const element = ref.current;
    const box = element?.parentElement;
    if (!element || !box) {
      setSize(fontSize);
      return;
    }
    element.style.fontSize = `${fontSize}px`;
    const needed = element.scrollWidth;
    const available = box.clientWidth;
    setSize(
      needed > 0 && available > 0 && needed > available
        ? Math.max(8, (fontSize * available) / needed)
        : fontSize,
    );
  }, [text, fontSize]);
  return { ref, fontSize: size };
}
