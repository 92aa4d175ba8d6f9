package com.example.blotter;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** The web view's margins for insets as phones report them (pixels of a 1080 x 2400 screen). */
public class EdgeMarginsTest {

    private static EdgeMargins.Sides sides(int left, int top, int right, int bottom) {
        return new EdgeMargins.Sides(left, top, right, bottom);
    }

    private static final EdgeMargins.Sides NONE = sides(0, 0, 0, 0);

    @Test
    public void theMarginsKeepClearOfBarsCutoutAndKeyboard() {
        Object[][] cases = {
            // label, bars, cutout, keyboard, margins
            { "Android 10, three buttons, keyboard closed", sides(0, 63, 0, 132), NONE, NONE, sides(0, 63, 0, 132) },
            // Below Android 11 the keyboard's inset is read from the window's, which counts the bar below it.
            {
                "Android 10, three buttons, keyboard open",
                sides(0, 63, 0, 132),
                NONE,
                sides(0, 0, 0, 924),
                sides(0, 63, 0, 924),
            },
            { "Android 10, gestures, keyboard open", sides(0, 63, 0, 42), NONE, sides(0, 0, 0, 834), sides(0, 63, 0, 834) },
            {
                "Android 14, gestures, a cutout taller than the status bar, keyboard closed",
                sides(0, 118, 0, 63),
                sides(0, 136, 0, 0),
                NONE,
                sides(0, 136, 0, 63),
            },
            {
                "Android 14, three buttons, a cutout, keyboard open",
                sides(0, 118, 0, 126),
                sides(0, 136, 0, 0),
                sides(0, 0, 0, 1017),
                sides(0, 136, 0, 1017),
            },
            { "Android 15, gestures, keyboard closed", sides(0, 132, 0, 63), sides(0, 132, 0, 0), NONE, sides(0, 132, 0, 63) },
            {
                "Android 15, gestures, keyboard open",
                sides(0, 132, 0, 63),
                sides(0, 132, 0, 0),
                sides(0, 0, 0, 1009),
                sides(0, 132, 0, 1009),
            },
            {
                "Android 15, three buttons, keyboard open",
                sides(0, 132, 0, 132),
                sides(0, 132, 0, 0),
                sides(0, 0, 0, 1078),
                sides(0, 132, 0, 1078),
            },
            // A hardware keyboard's strip or a closing keyboard's last frames: the bar still holds.
            {
                "Android 15, three buttons, a keyboard inset below the bar's",
                sides(0, 132, 0, 132),
                NONE,
                sides(0, 0, 0, 96),
                sides(0, 132, 0, 132),
            },
            {
                "Android 15, the phone turned upside down, cutout at the bottom, keyboard open",
                sides(0, 63, 0, 132),
                sides(0, 0, 0, 136),
                sides(0, 0, 0, 1017),
                sides(0, 63, 0, 1017),
            },
            {
                "Android 15, bars and a cutout at the sides",
                sides(0, 132, 44, 63),
                sides(58, 0, 0, 0),
                NONE,
                sides(58, 132, 44, 63),
            },
        };
        for (Object[] c : cases) {
            EdgeMargins.Sides margins = EdgeMargins.of(
                (EdgeMargins.Sides) c[1],
                (EdgeMargins.Sides) c[2],
                (EdgeMargins.Sides) c[3]
            );
            assertEquals((String) c[0], c[4], margins);
        }
    }
}
