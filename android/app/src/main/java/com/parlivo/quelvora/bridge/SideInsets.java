package com.parlivo.quelvora.bridge;

/**
 * How far the system bars and the display cutout cover the web view on each side, in CSS pixels. Plain Java,
 * so that a JVM test can run it.
 */
public final class SideInsets {

    public static final SideInsets NONE = new SideInsets(0, 0, 0, 0);

    public final double top;
    public final double right;
    public final double bottom;
    public final double left;

    public SideInsets(double top, double right, double bottom, double left) {
        this.top = top;
        this.right = right;
        this.bottom = bottom;
        this.left = left;
    }

    /**
     * The part of the window's bar insets (in physical pixels, measured from the window's edges) that lies over a
     * view at viewLeft/viewTop (in the window) of the given size, converted to CSS pixels. A view that does not
     * reach a bar is not covered on that side, whatever the bar's height.
     */
    public static SideInsets covering(
        int barLeft,
        int barTop,
        int barRight,
        int barBottom,
        int windowWidth,
        int windowHeight,
        int viewLeft,
        int viewTop,
        int viewWidth,
        int viewHeight,
        float density
    ) {
        int viewRight = windowWidth - (viewLeft + viewWidth);
        int viewBottom = windowHeight - (viewTop + viewHeight);
        return new SideInsets(
            CssPixels.toCss(Math.max(0, barTop - viewTop), density),
            CssPixels.toCss(Math.max(0, barRight - viewRight), density),
            CssPixels.toCss(Math.max(0, barBottom - viewBottom), density),
            CssPixels.toCss(Math.max(0, barLeft - viewLeft), density)
        );
    }

    @Override
    public boolean equals(Object o) {
        if (this == o) return true;
        if (!(o instanceof SideInsets)) return false;
        SideInsets other = (SideInsets) o;
        return top == other.top && right == other.right && bottom == other.bottom && left == other.left;
    }

    @Override
    public int hashCode() {
        long h = Double.doubleToLongBits(top);
        h = 31 * h + Double.doubleToLongBits(right);
        h = 31 * h + Double.doubleToLongBits(bottom);
        h = 31 * h + Double.doubleToLongBits(left);
        return (int) (h ^ (h >>> 32));
    }

    @Override
    public String toString() {
        return "SideInsets{top=" + top + ", right=" + right + ", bottom=" + bottom + ", left=" + left + "}";
    }
}
