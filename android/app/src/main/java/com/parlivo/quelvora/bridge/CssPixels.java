package com.parlivo.quelvora.bridge;

/**
 * Conversions between the web view's CSS pixels (density-independent pixels) and physical pixels. Plain Java,
 * so that a JVM test can run it.
 */
public final class CssPixels {

    private CssPixels() {}

    /** Physical pixels in CSS pixels, to a hundredth. A density that is not positive counts as 1. */
    public static double toCss(int px, float density) {
        double d = density > 0 ? density : 1;
        return Math.round(px / d * 100) / 100.0;
    }

    /** CSS pixels in whole physical pixels. A density that is not positive counts as 1; NaN counts as 0. */
    public static int toPx(double css, float density) {
        if (Double.isNaN(css)) return 0;
        double d = density > 0 ? density : 1;
        return (int) Math.round(css * d);
    }
}
