package com.parlivo.quelvora.ttad;

import android.app.Activity;
import android.os.Handler;
import android.os.Looper;
import android.view.View;
import com.bytedance.sdk.openadsdk.AdSlot;
import com.bytedance.sdk.openadsdk.CSJAdError;
import com.bytedance.sdk.openadsdk.CSJSplashAd;
import com.bytedance.sdk.openadsdk.CSJSplashCloseType;
import com.bytedance.sdk.openadsdk.TTAdNative;
import com.bytedance.sdk.openadsdk.TTAdSdk;
import com.parlivo.quelvora.bridge.AdActions;
import com.parlivo.quelvora.bridge.AdViewHost;

/**
 * One splash ad in an embedded view: loaded for the slot's code id at the view's size, laid over the web view
 * once rendered, and reporting to the web side: "onAdShow", "onAdClicked", then one of "onAdSkip" (closed by
 * the user, also by a tap that leaves for the advertiser), "onAdTimeOver" (its countdown ran out) or
 * "onAdError" (it did not load or render; the error text says why). Main thread only.
 */
final class PangleSplashView {

    /** How long the SDK may take to bring an ad. */
    static final int LOAD_TIMEOUT_MS = 3_500;

    private final AdViewHost host;
    private final String codeId;
    private final Handler main = new Handler(Looper.getMainLooper());
    private CSJSplashAd ad;
    private boolean ended;
    private boolean disposed;

    PangleSplashView(AdViewHost host, String codeId) {
        this.host = host;
        this.codeId = codeId;
    }

    void load() {
        Activity activity = host.activity();
        if (disposed) return;
        if (activity == null || activity.isFinishing()) {
            fail("no activity to show the ad in");
            return;
        }
        float density = host.density();
        // The size the page asked for (physical pixels), else the view's own area.
        int width = host.requestedWidth();
        int height = host.requestedHeight();
        if (width <= 0 || height <= 0) {
            width = host.widthPx();
            height = host.heightPx();
        }
        AdSlot slot = new AdSlot.Builder()
            .setCodeId(codeId)
            .setImageAcceptedSize(width, height)
            .setExpressViewAcceptedSize(width / density, height / density)
            .build();
        TTAdNative loader = TTAdSdk.getAdManager().createAdNative(activity);
        loader.loadSplashAd(
            slot,
            new TTAdNative.CSJSplashAdListener() {
                @Override
                public void onSplashLoadSuccess(CSJSplashAd loaded) {
                    // Shown once rendered.
                }

                @Override
                public void onSplashLoadFail(CSJAdError error) {
                    onMain(() -> fail("load failed: " + describe(error)));
                }

                @Override
                public void onSplashRenderSuccess(CSJSplashAd rendered) {
                    onMain(() -> show(rendered));
                }

                @Override
                public void onSplashRenderFail(CSJSplashAd rendered, CSJAdError error) {
                    onMain(() -> fail("render failed: " + describe(error)));
                }
            },
            LOAD_TIMEOUT_MS
        );
    }

    private void show(CSJSplashAd rendered) {
        if (disposed || ended) return;
        if (rendered == null) {
            fail("render gave no ad");
            return;
        }
        ad = rendered;
        rendered.setSplashAdListener(
            new CSJSplashAd.SplashAdListener() {
                @Override
                public void onSplashAdShow(CSJSplashAd shown) {
                    onMain(() -> report(AdActions.AD_SHOW, ""));
                }

                @Override
                public void onSplashAdClick(CSJSplashAd clicked) {
                    onMain(() -> report(AdActions.AD_CLICKED, ""));
                }

                @Override
                public void onSplashAdClose(CSJSplashAd closed, int closeType) {
                    onMain(() ->
                        end(closeType == CSJSplashCloseType.COUNT_DOWN_OVER ? AdActions.AD_TIME_OVER : AdActions.AD_SKIP, "")
                    );
                }
            }
        );
        View view = rendered.getSplashView();
        if (view == null) {
            fail("the ad has no view");
            return;
        }
        host.show(view);
    }

    /** The ad cannot be shown: reported once as "onAdError" with the reason. */
    void fail(String why) {
        end(AdActions.AD_ERROR, why == null ? "" : why);
    }

    private void end(String actionType, String error) {
        if (ended || disposed) return;
        ended = true;
        report(actionType, error);
    }

    private void report(String actionType, String error) {
        if (disposed) return;
        host.report(actionType, error);
    }

    void dispose() {
        disposed = true;
        ad = null;
        host.remove();
    }

    private void onMain(Runnable task) {
        if (Looper.myLooper() == Looper.getMainLooper()) task.run();
        else main.post(task);
    }

    private static String describe(CSJAdError error) {
        return error == null ? "unknown" : error.getCode() + " " + error.getMsg();
    }
}
