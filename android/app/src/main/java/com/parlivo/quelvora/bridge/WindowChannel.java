package com.parlivo.quelvora.bridge;

import android.view.View;
import android.view.ViewTreeObserver;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * "window": how far the system bars and the display cutout cover the web view, {top, right, bottom, left} in
 * CSS pixels. The web view draws edge to edge and pads itself with these values. "getInsets" answers them;
 * from then on every change is sent as "insetsChanged" (its answer ignored).
 */
final class WindowChannel implements ChannelHandler, ViewTreeObserver.OnGlobalLayoutListener {

    static final String WINDOW_CHANNEL = "window";
    static final String INSETS_CHANGED = "insetsChanged";

    private final WebBridge web;

    // Main thread only.
    private View watched;
    private boolean following;
    private SideInsets last;

    WindowChannel(WebBridge web) {
        this.web = web;
    }

    @Override
    public void onMethodCall(MethodCall call, final MethodResult result) {
        switch (call.method) {
            case "getInsets":
                getInsets(result);
                return;
            default:
                result.notImplemented();
        }
    }

    private void getInsets(final MethodResult result) {
        web.runOnMain(() -> {
            watch();
            SideInsets now = measure();
            last = now;
            following = true;
            result.success(toJson(now));
        });
    }

    /** Insets change with a layout pass of the window (bars shown or hidden, rotation, cutout mode). */
    @Override
    public void onGlobalLayout() {
        if (!following) return;
        SideInsets now = measure();
        if (now.equals(last)) return;
        last = now;
        web.callWeb(WINDOW_CHANNEL, INSETS_CHANGED, toJson(now), null);
    }

    private void watch() {
        WebView view = web.getWebView();
        if (view == null || view == watched) return;
        stop();
        watched = view;
        view.getViewTreeObserver().addOnGlobalLayoutListener(this);
    }

    /** Stops following (the activity is going). Main thread. */
    void stop() {
        if (watched != null) {
            ViewTreeObserver observer = watched.getViewTreeObserver();
            if (observer.isAlive()) observer.removeOnGlobalLayoutListener(this);
            watched = null;
        }
        following = false;
    }

    private SideInsets measure() {
        WebView view = web.getWebView();
        if (view == null || !ViewCompat.isAttachedToWindow(view)) return SideInsets.NONE;
        WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(view);
        if (insets == null) return SideInsets.NONE;
        Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
        View root = view.getRootView();
        int[] at = new int[2];
        view.getLocationInWindow(at);
        float density = view.getResources().getDisplayMetrics().density;
        return SideInsets.covering(
            bars.left,
            bars.top,
            bars.right,
            bars.bottom,
            root.getWidth(),
            root.getHeight(),
            at[0],
            at[1],
            view.getWidth(),
            view.getHeight(),
            density
        );
    }

    static JSONObject toJson(SideInsets insets) {
        JSONObject o = new JSONObject();
        try {
            o.put("top", insets.top);
            o.put("right", insets.right);
            o.put("bottom", insets.bottom);
            o.put("left", insets.left);
        } catch (JSONException impossible) {
            // Finite numbers only.
        }
        return o;
    }
}
