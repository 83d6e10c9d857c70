package com.parlivo.quelvora.ttad;

import android.app.Activity;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.util.DisplayMetrics;
import android.util.Log;
import com.bytedance.sdk.openadsdk.AdSlot;
import com.bytedance.sdk.openadsdk.TTAdNative;
import com.bytedance.sdk.openadsdk.TTAdSdk;
import com.bytedance.sdk.openadsdk.TTFullScreenVideoAd;
import com.parlivo.quelvora.bridge.MethodResult;

/**
 * One activity (interstitial) ad: the SDK's full-screen "new interstitial" for the slot's code id, shown above
 * the app once its material is cached. The web side's call is answered null once the ad has been handed to the
 * SDK for showing, or once there is none (load error, no code id, time-out). An ad that arrives after the
 * time-out is not shown. Main thread only.
 */
final class PangleActivityAd {

    /** How long loading may take before the app goes on without the ad. */
    static final long LOAD_TIMEOUT_MS = 10_000;
    /** After this an ad on screen no longer keeps the next one away, even if its close was never reported. */
    static final long SHOWING_AT_MOST_MS = 10 * 60_000;

    private final Activity activity;
    private final String codeId;
    private final int width;
    private final int height;
    private final Handler main = new Handler(Looper.getMainLooper());
    private MethodResult result;
    private TTFullScreenVideoAd loaded;
    private boolean showing;
    private long shownAt;
    private boolean over;
    private final Runnable timeout = () -> finish("timed out");

    PangleActivityAd(Activity activity, String codeId, int width, int height) {
        this.activity = activity;
        this.codeId = codeId;
        this.width = width;
        this.height = height;
    }

    /** True while the ad loads or is on screen. */
    boolean isBusy() {
        if (over) return false;
        return !showing || SystemClock.elapsedRealtime() - shownAt < SHOWING_AT_MOST_MS;
    }

    void show(MethodResult answer) {
        result = answer;
        if (codeId == null || codeId.isEmpty()) {
            finish("no code id");
            return;
        }
        DisplayMetrics metrics = activity.getResources().getDisplayMetrics();
        float density = metrics.density > 0 ? metrics.density : 1;
        int w = width > 0 ? width : metrics.widthPixels;
        int h = height > 0 ? height : metrics.heightPixels;
        AdSlot slot = new AdSlot.Builder()
            .setCodeId(codeId)
            .setImageAcceptedSize(w, h)
            .setExpressViewAcceptedSize(w / density, h / density)
            .build();
        main.postDelayed(timeout, LOAD_TIMEOUT_MS);
        TTAdNative loader = TTAdSdk.getAdManager().createAdNative(activity);
        loader.loadFullScreenVideoAd(
            slot,
            new TTAdNative.FullScreenVideoAdListener() {
                @Override
                public void onError(int code, String message) {
                    onMain(() -> finish("load failed: " + code + " " + message));
                }

                @Override
                public void onFullScreenVideoAdLoad(TTFullScreenVideoAd ad) {
                    onMain(() -> loaded = ad);
                }

                @Override
                public void onFullScreenVideoCached() {
                    onMain(() -> present(loaded));
                }

                @Override
                public void onFullScreenVideoCached(TTFullScreenVideoAd ad) {
                    onMain(() -> present(ad != null ? ad : loaded));
                }
            }
        );
    }

    private void present(TTFullScreenVideoAd ad) {
        if (over || showing || ad == null) return;
        if (activity.isFinishing()) {
            finish("the activity is going");
            return;
        }
        showing = true;
        shownAt = SystemClock.elapsedRealtime();
        main.removeCallbacks(timeout);
        ad.setFullScreenVideoAdInteractionListener(
            new TTFullScreenVideoAd.FullScreenVideoAdInteractionListener() {
                @Override
                public void onAdShow() {}

                @Override
                public void onAdVideoBarClick() {}

                @Override
                public void onAdClose() {
                    onMain(() -> over = true);
                }

                @Override
                public void onVideoComplete() {}

                @Override
                public void onSkippedVideo() {}
            }
        );
        ad.showFullScreenVideoAd(activity);
        answer();
    }

    /** Ends without an ad on screen. */
    private void finish(String why) {
        if (over || showing) return;
        over = true;
        Log.i(PangleAdSdk.TAG, "no activity ad: " + why);
        main.removeCallbacks(timeout);
        answer();
    }

    /** The activity is going: nothing more is shown. */
    void cancel() {
        finish("cancelled");
        over = true;
    }

    private void answer() {
        MethodResult r = result;
        result = null;
        if (r != null) r.success(null);
    }

    private void onMain(Runnable task) {
        if (Looper.myLooper() == Looper.getMainLooper()) task.run();
        else main.post(task);
    }
}
