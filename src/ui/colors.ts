// Colours that code needs as values (canvas, SVG attributes, computed styles); each is the same as its
// variable in tokens.css.

/** `--color-dark-green`. */
export const DARK_GREEN = "#1B5E20";

/** `--color-green`. */
export const GREEN = "#4caf50";
