package com.parlivo.quelvora.ttad;

import android.app.Activity;
import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import com.bytedance.sdk.openadsdk.TTAdConfig;
import com.bytedance.sdk.openadsdk.TTAdSdk;
import com.bytedance.sdk.openadsdk.TTCustomController;
import com.parlivo.quelvora.bridge.AdActions;
import com.parlivo.quelvora.bridge.AdSdk;
import com.parlivo.quelvora.bridge.AdViewHost;
import com.parlivo.quelvora.bridge.DeviceIdentifiers;
import com.parlivo.quelvora.bridge.MethodResult;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The Pangle (穿山甲, CSJ) ad SDK behind the ad channels: TTAdSdk.init and start with the platform's app id,
 * the splash views laid over the web view, and the activity ad (a full-screen "new interstitial"). Written for
 * the SDK's 5.x/6.x API (TTAdSdk.start, CSJSplashAd). Compiled only into builds with the SDK in
 * android/app/libs/ttad/; found by the bridge by name. Every method runs on the main thread.
 */
public final class PangleAdSdk implements AdSdk {

    static final String TAG = "ParlivoAds";

    private enum State {
        IDLE,
        STARTING,
        READY,
        FAILED,
    }

    private final Handler main = new Handler(Looper.getMainLooper());
    private State state = State.IDLE;
    private String startedAppId;
    private String failure = "ad SDK not registered";
    /** What waits for the start to finish: true when it succeeded. */
    private final List<Settled> whenSettled = new ArrayList<>();
    private final Map<Integer, PangleSplashView> views = new HashMap<>();
    private PangleActivityAd activityAd;

    public PangleAdSdk() {}

    interface Settled {
        void on(boolean ready);
    }

    @Override
    public void register(Context context, String appId, final MethodResult result) {
        if (state == State.READY || state == State.STARTING) {
            if (!appId.equals(startedAppId)) Log.w(TAG, "ad SDK already started with another app id; keeping it");
            whenStarted(ready -> {
                if (ready) result.success(null);
                else result.error("error", failure, null);
            });
            return;
        }
        state = State.STARTING;
        startedAppId = appId;
        whenSettled.add(ready -> {
            if (ready) result.success(null);
            else result.error("error", failure, null);
        });
        try {
            TTAdConfig config = new TTAdConfig.Builder()
                .appId(appId)
                .appName(appName(context))
                .useTextureView(true)
                .supportMultiProcess(false)
                .debug(false)
                .customController(new PrivacyController())
                .build();
            TTAdSdk.init(context.getApplicationContext(), config);
            TTAdSdk.start(
                new TTAdSdk.Callback() {
                    @Override
                    public void success() {
                        main.post(() -> settle(true, null));
                    }

                    @Override
                    public void fail(int code, String message) {
                        main.post(() -> settle(false, "ad SDK start failed: " + code + " " + message));
                    }
                }
            );
        } catch (RuntimeException | LinkageError e) {
            Log.w(TAG, "ad SDK start failed", e);
            settle(false, "ad SDK start failed: " + e);
        }
    }

    private void settle(boolean ready, String why) {
        if (state != State.STARTING) return;
        state = ready ? State.READY : State.FAILED;
        if (!ready) {
            failure = why;
            Log.w(TAG, why);
        }
        List<Settled> all = new ArrayList<>(whenSettled);
        whenSettled.clear();
        for (Settled s : all) s.on(ready);
    }

    /** Runs the action once the start has finished (at once when it has): true when the SDK is ready. */
    private void whenStarted(Settled action) {
        if (state == State.STARTING) whenSettled.add(action);
        else action.on(state == State.READY);
    }

    @Override
    public void createView(final AdViewHost host, MethodResult result) {
        String type = host.type();
        String codeId = host.codeId();
        if (!type.isEmpty() && !AdActions.TYPE_SPLASH.equals(type)) {
            result.error("invalidArgument", "no ad view of type " + type, null);
            return;
        }
        if (codeId.isEmpty()) {
            result.error("invalidArgument", "the ad view needs a codeId", null);
            return;
        }
        final PangleSplashView view = new PangleSplashView(host, codeId);
        views.put(host.id(), view);
        // The web side listens on the view's channel once this is answered; the ad reports after it.
        result.success(null);
        main.post(() ->
            whenStarted(ready -> {
                if (views.get(host.id()) != view) return;
                if (!ready) {
                    view.fail(failure);
                    return;
                }
                try {
                    view.load();
                } catch (RuntimeException | LinkageError e) {
                    Log.w(TAG, "splash ad not loaded", e);
                    view.fail("load failed: " + e);
                }
            })
        );
    }

    @Override
    public void disposeView(int id) {
        PangleSplashView view = views.remove(id);
        if (view != null) view.dispose();
    }

    @Override
    public void disposeAll() {
        List<PangleSplashView> all = new ArrayList<>(views.values());
        views.clear();
        for (PangleSplashView view : all) view.dispose();
        if (activityAd != null) activityAd.cancel();
        activityAd = null;
    }

    @Override
    public void showActivityAd(
        final Activity activity,
        final String codeId,
        final int width,
        final int height,
        final MethodResult result
    ) {
        if (activityAd != null && activityAd.isBusy()) {
            // One at a time: a second request while one loads or shows gets no ad.
            result.success(null);
            return;
        }
        whenStarted(ready -> {
            if (!ready || activity.isFinishing()) {
                result.success(null);
                return;
            }
            activityAd = new PangleActivityAd(activity, codeId, width, height);
            try {
                activityAd.show(result);
            } catch (RuntimeException | LinkageError e) {
                Log.w(TAG, "activity ad failed", e);
                activityAd.cancel();
            }
        });
    }

    private static String appName(Context context) {
        ApplicationInfo info = context.getApplicationInfo();
        CharSequence label = context.getPackageManager().getApplicationLabel(info);
        return label == null ? context.getPackageName() : label.toString();
    }

    /** What the SDK may collect: no location, phone state, Wi-Fi state or storage; the OAID the app read. */
    private static final class PrivacyController extends TTCustomController {

        @Override
        public boolean isCanUseLocation() {
            return false;
        }

        @Override
        public boolean isCanUsePhoneState() {
            return false;
        }

        @Override
        public boolean isCanUseWifiState() {
            return false;
        }

        @Override
        public boolean isCanUseWriteExternal() {
            return false;
        }

        @Override
        public String getDevOaid() {
            return DeviceIdentifiers.oaid();
        }
    }
}
