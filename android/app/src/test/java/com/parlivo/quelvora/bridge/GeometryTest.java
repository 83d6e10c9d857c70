package com.parlivo.quelvora.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class GeometryTest {

    @Test
    public void aFullScreenViewIsCoveredByEveryBar() {
        // 1080 x 2400 at density 2.75: status bar 132 px, navigation bar 66 px.
        SideInsets insets = SideInsets.covering(0, 132, 0, 66, 1080, 2400, 0, 0, 1080, 2400, 2.75f);
        assertEquals(new SideInsets(48, 0, 24, 0), insets);
    }

    @Test
    public void aViewInsideTheBarsIsNotCovered() {
        SideInsets insets = SideInsets.covering(0, 132, 0, 66, 1080, 2400, 0, 132, 1080, 2202, 2.75f);
        assertEquals(SideInsets.NONE, insets);
    }

    @Test
    public void aCutoutInLandscapeCoversTheLeft() {
        SideInsets insets = SideInsets.covering(90, 0, 0, 0, 2400, 1080, 0, 0, 2400, 1080, 3f);
        assertEquals(30, insets.left, 0);
        assertEquals(0, insets.right, 0);
    }

    @Test
    public void convertsPixels() {
        assertEquals(33.33, CssPixels.toCss(100, 3f), 0);
        assertEquals(100, CssPixels.toCss(100, 0f), 0);
        assertEquals(300, CssPixels.toPx(100, 3f));
        assertEquals(0, CssPixels.toPx(Double.NaN, 3f));
    }

    @Test
    public void framesMeetExactlyInPixels() {
        AdFrame upper = new AdFrame(0, 0, 360, 100.4);
        AdFrame lower = new AdFrame(0, 100.4, 360, 50);
        float d = 2.625f;
        assertEquals(upper.topPx(d) + upper.heightPx(d), lower.topPx(d));
        assertEquals(945, upper.widthPx(d));
        assertFalse(upper.isEmpty());
        assertTrue(new AdFrame(10, 10, 0, 40).isEmpty());
        assertTrue(new AdFrame(Double.NaN, 0, -5, 40).isEmpty());
    }

    @Test
    public void anAllZeroOaidIsNone() {
        assertFalse(DeviceIdentifiers.isUsableOaid(null));
        assertFalse(DeviceIdentifiers.isUsableOaid(" "));
        assertFalse(DeviceIdentifiers.isUsableOaid("00000000-0000-0000-0000-000000000000"));
        assertTrue(DeviceIdentifiers.isUsableOaid("6f1d1f4e-0b1c-4c3a-9e55-0d9e1f7a2b10"));
    }

    @Test
    public void namesAViewsChannel() {
        assertEquals("com.parlivo.quelvora/TTAdView_3", AdActions.viewChannel(3));
        assertTrue(AdActions.isEnding("onAdTimeOver"));
        assertFalse(AdActions.isEnding("onAdShow"));
    }
}
