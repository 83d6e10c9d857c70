package com.parlivo.quelvora.bridge;

import android.app.ActivityManager;
import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;
import android.util.Log;
import com.parlivo.quelvora.analytics.UmengStartup;
import java.util.concurrent.Executor;

/**
 * "AndroidBridgeChannel": the distribution channel, the advertising identifier, analytics start-up after
 * consent, the ad SDK's registration and erasing the app's data.
 */
final class AndroidBridgeChannel implements ChannelHandler {

    static final String BRIDGE_CHANNEL = "AndroidBridgeChannel";
    /** The application meta-data holding the build's distribution channel (a manifest placeholder). */
    static final String CHANNEL_META_DATA = "PARLIVO_CHANNEL";
    /** The call into the web side that hands over the identifier. */
    static final String OAID_RESULT = "getOaidResult";

    private final WebBridge web;
    private final GatedModules modules;
    private final Executor background;

    private final Object oaidLock = new Object();
    private String oaid;
    private boolean reading;
    private boolean delivering;

    AndroidBridgeChannel(WebBridge web, GatedModules modules, Executor background) {
        this.web = web;
        this.modules = modules;
        this.background = background;
    }

    @Override
    public void onMethodCall(MethodCall call, MethodResult result) {
        switch (call.method) {
            case "getAndroidChannel":
                result.success(distributionChannel(web.getContext()));
                return;
            case "getOaid":
                // The identifier comes later, by "getOaidResult"; the call itself answers nothing.
                result.success(null);
                requestOaid();
                return;
            case "initUmeng":
                UmengStartup.get().grantConsent(web.getContext());
                result.success(null);
                return;
            case "registerTTAdSdk":
                registerAdSdk(call.getString("appId"), result);
                return;
            case "clearApplicationUserData":
                clearApplicationUserData(result);
                return;
            default:
                result.notImplemented();
        }
    }

    /** The build's channel, or null when the manifest has none (or an empty one). */
    static String distributionChannel(Context context) {
        try {
            PackageManager pm = context.getPackageManager();
            ApplicationInfo info = pm.getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
            Bundle meta = info.metaData;
            // A value that looks like a number ("360") is stored as one: read it whatever its type.
            Object value = meta == null ? null : meta.get(CHANNEL_META_DATA);
            String channel = value == null ? "" : String.valueOf(value).trim();
            return channel.isEmpty() ? null : channel;
        } catch (PackageManager.NameNotFoundException | RuntimeException e) {
            Log.w(ParlivoNativePlugin.TAG, "channel unreadable", e);
            return null;
        }
    }

    /**
     * Delivers the identifier once per request: at once when it was read before, otherwise after reading it.
     * Requests made while a read runs share its outcome. Without the OAID source nothing is ever delivered.
     */
    private void requestOaid() {
        final OaidSource source = modules.oaidSource();
        if (source == null) return;
        String known;
        synchronized (oaidLock) {
            known = oaid;
            if (known == null) {
                delivering = true;
                if (reading) return;
                reading = true;
            }
        }
        if (known != null) {
            deliverOaid(known);
            return;
        }
        final Context app = web.getContext().getApplicationContext();
        background.execute(() -> {
            try {
                source.read(app, this::onOaidRead);
            } catch (RuntimeException | LinkageError e) {
                Log.w(ParlivoNativePlugin.TAG, "OAID read failed", e);
                onOaidRead(null);
            }
        });
    }

    private void onOaidRead(String value) {
        boolean deliver;
        boolean usable = DeviceIdentifiers.isUsableOaid(value);
        synchronized (oaidLock) {
            reading = false;
            deliver = delivering && usable;
            delivering = false;
            if (usable) oaid = value;
        }
        if (usable) DeviceIdentifiers.rememberOaid(value);
        if (deliver) deliverOaid(value);
    }

    private void deliverOaid(String value) {
        web.callWeb(BRIDGE_CHANNEL, OAID_RESULT, value, null);
    }

    private void registerAdSdk(String appId, MethodResult result) {
        final AdSdk sdk = modules.adSdk();
        if (sdk == null || appId == null || appId.trim().isEmpty()) {
            // A build without the ad SDK, or a slot without an app id: nothing to register.
            result.success(null);
            return;
        }
        final String id = appId.trim();
        final Context app = web.getContext().getApplicationContext();
        web.runOnMain(() -> {
            try {
                sdk.register(app, id, result);
            } catch (RuntimeException | LinkageError e) {
                Log.w(ParlivoNativePlugin.TAG, "ad SDK registration failed", e);
                result.error("error", "ad SDK registration failed: " + e, null);
            }
        });
    }

    /** Erases the app's data through the system, which then ends the process. */
    private void clearApplicationUserData(MethodResult result) {
        ActivityManager am = (ActivityManager) web.getContext().getSystemService(Context.ACTIVITY_SERVICE);
        if (am == null) {
            result.error("error", "no activity manager", null);
            return;
        }
        boolean started;
        try {
            started = am.clearApplicationUserData();
        } catch (RuntimeException e) {
            result.error("error", e.toString(), null);
            return;
        }
        if (started) result.success(null);
        else result.error("error", "the system refused to clear the app's data", null);
    }
}
