package com.example.blotter;

/**
 * The web view's margins from the window's insets, in pixels: clear of the system bars and the
 * display cutout on every side, and at the bottom clear of the keyboard while it is open. The
 * window is laid out edge to edge on every Android version (the app asks for it, Android 15
 * enforces it), so the system never shrinks the window for the keyboard: the keyboard's inset,
 * measured from the window's bottom edge like the navigation bar's, is the web view's to keep.
 */
public final class EdgeMargins {

    /** Insets or margins on the four sides. */
    public static final class Sides {

        public final int left;
        public final int top;
        public final int right;
        public final int bottom;

        public Sides(int left, int top, int right, int bottom) {
            this.left = left;
            this.top = top;
            this.right = right;
            this.bottom = bottom;
        }

        @Override
        public boolean equals(Object other) {
            if (!(other instanceof Sides)) return false;
            Sides that = (Sides) other;
            return left == that.left && top == that.top && right == that.right && bottom == that.bottom;
        }

        @Override
        public int hashCode() {
            return ((left * 31 + top) * 31 + right) * 31 + bottom;
        }

        @Override
        public String toString() {
            return "[" + left + ", " + top + ", " + right + ", " + bottom + "]";
        }
    }

    private EdgeMargins() {}

    /**
     * The margins for the bars' insets, the cutout's and the keyboard's (all zero while the keyboard
     * is closed). Each side keeps the largest; the keyboard only ever adds at the bottom.
     */
    public static Sides of(Sides bars, Sides cutout, Sides keyboard) {
        return new Sides(
            Math.max(0, Math.max(bars.left, cutout.left)),
            Math.max(0, Math.max(bars.top, cutout.top)),
            Math.max(0, Math.max(bars.right, cutout.right)),
            Math.max(0, Math.max(Math.max(bars.bottom, cutout.bottom), keyboard.bottom))
        );
    }
}
