// WCAG contrast of computed CSS colours, for the journeys.

type Rgba = [number, number, number, number];

/** Reads a computed colour: "rgb(1, 2, 3)", "rgba(1, 2, 3, 0.5)" or "rgb(1 2 3 / 0.5)". */
export function parseColor(text: string): Rgba {
  const numbers = (text.match(/[\d.]+/g) ?? []).map(Number);
  const [r, g, b, a = 1] = numbers;
  if (r === undefined || g === undefined || b === undefined) throw new Error(`not a colour: ${text}`);
  return [r, g, b, a];
}

/** The colour drawn over an opaque background. */
function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of a text colour (with its alpha and opacity) on an opaque background. */
export function contrast(text: string, background: string, opacity = 1): number {
  const back = parseColor(background);
  const fore = parseColor(text);
  const drawn = over([fore[0], fore[1], fore[2], fore[3] * opacity], back);
  const [lighter, darker] = [luminance(drawn), luminance(back)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}
