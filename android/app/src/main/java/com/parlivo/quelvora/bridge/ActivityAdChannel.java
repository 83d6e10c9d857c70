package com.parlivo.quelvora.bridge;

import android.app.Activity;
import android.util.Log;

/**
 * "TTActivityAdChannel": "activity" {codeId, width, height} shows the activity (interstitial) ad and answers
 * null once it has been handed over. Without the ad SDK (or without an ad) it answers null at once, as for
 * an ad that did not come.
 */
final class ActivityAdChannel implements ChannelHandler {

    private final WebBridge web;
    private final GatedModules modules;

    ActivityAdChannel(WebBridge web, GatedModules modules) {
        this.web = web;
        this.modules = modules;
    }

    @Override
    public void onMethodCall(MethodCall call, final MethodResult result) {
        switch (call.method) {
            case "activity":
                activity(call, result);
                return;
            default:
                result.notImplemented();
        }
    }

    private void activity(MethodCall call, final MethodResult result) {
        final AdSdk sdk = modules.adSdk();
        if (sdk == null) {
            result.success(null);
            return;
        }
        final String codeId = call.getString("codeId");
        final Integer width = call.getInt("width");
        final Integer height = call.getInt("height");
        web.runOnMain(() -> {
            Activity activity = web.getActivity();
            if (activity == null || activity.isFinishing()) {
                result.success(null);
                return;
            }
            try {
                sdk.showActivityAd(
                    activity,
                    codeId == null ? "" : codeId,
                    width == null ? 0 : width,
                    height == null ? 0 : height,
                    result
                );
            } catch (RuntimeException | LinkageError e) {
                // As for an ad that did not come.
                Log.w(ParlivoNativePlugin.TAG, "activity ad failed", e);
                result.success(null);
            }
        });
    }
}
