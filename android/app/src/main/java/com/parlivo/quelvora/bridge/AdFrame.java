package com.parlivo.quelvora.bridge;

/**
 * The page area an ad view covers: the element's bounding box in the web view, in CSS pixels. Plain Java, so
 * that a JVM test can run it.
 */
public final class AdFrame {

    public final double x;
    public final double y;
    public final double width;
    public final double height;

    public AdFrame(double x, double y, double width, double height) {
        this.x = finite(x);
        this.y = finite(y);
        this.width = Math.max(0, finite(width));
        this.height = Math.max(0, finite(height));
    }

    public boolean isEmpty() {
        return width <= 0 || height <= 0;
    }

    public int leftPx(float density) {
        return CssPixels.toPx(x, density);
    }

    public int topPx(float density) {
        return CssPixels.toPx(y, density);
    }

    /** The width in physical pixels, measured from the rounded edges so that adjacent frames meet exactly. */
    public int widthPx(float density) {
        return CssPixels.toPx(x + width, density) - leftPx(density);
    }

    public int heightPx(float density) {
        return CssPixels.toPx(y + height, density) - topPx(density);
    }

    private static double finite(double v) {
        return Double.isNaN(v) || Double.isInfinite(v) ? 0 : v;
    }

    @Override
    public String toString() {
        return "AdFrame{x=" + x + ", y=" + y + ", width=" + width + ", height=" + height + "}";
    }
}
