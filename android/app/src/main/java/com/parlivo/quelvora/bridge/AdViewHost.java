package com.parlivo.quelvora.bridge;

import android.app.Activity;
import android.view.View;

/**
 * One embedded ad view as the bridge keeps it: where it lies over the web view, and its channel into the web
 * side. Every method is called on the main thread.
 */
public interface AdViewHost {
    /** The view's id, as the web side numbered it. */
    int id();

    /** The creation parameters {type, codeId, width, height}: the kind of ad ("splashAd"), or "" when not given. */
    String type();

    /** The ad slot's code id, or "" when not given. */
    String codeId();

    /** The ad size the page asks for, in physical pixels; 0 when not given. */
    int requestedWidth();

    int requestedHeight();

    /** The activity the ad is shown in, or null once it is gone. */
    Activity activity();

    /** The display density (physical pixels per CSS pixel). */
    float density();

    /** The size of the view's area, in physical pixels. */
    int widthPx();

    int heightPx();

    /** Lays the SDK's view over the web view in the view's area, replacing what was shown there before. */
    void show(View adView);

    /** Takes the view's area off the screen. */
    void remove();

    /** Reports to the web side on the view's channel: method "TTAdViewActions" with {actionType, actionError}. */
    void report(String actionType, String actionError);
}
