package com.parlivo.quelvora.wechat;

import android.content.Context;
import android.content.pm.PackageManager;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * The app's one IWXAPI. It is made when the web side registers, and everything that talks to WeChat (sign-in,
 * pay, share, the entry activities) goes through it, so they all speak for the same app id.
 */
public final class WeChatHandle {

    static final String WECHAT_PACKAGE = "com.tencent.mm";

    private static IWXAPI api;
    private static String appId;

    private WeChatHandle() {}

    /** Registers under the app id, replacing a handle made for another id; true when the SDK took it. */
    public static synchronized boolean register(Context context, String id) {
        if (api != null && id.equals(appId)) {
            return api.registerApp(id);
        }
        if (api != null) {
            api.unregisterApp();
            api.detach();
        }
        // Signature checking on: the entry activities are exported and must only believe WeChat itself.
        IWXAPI made = WXAPIFactory.createWXAPI(context.getApplicationContext(), id, true);
        // Kept even when registration fails (WeChat missing), so isInstalled and the entry activities still work.
        api = made;
        appId = id;
        return made.registerApp(id);
    }

    /** The handle, or null before the web side has registered. */
    public static synchronized IWXAPI get() {
        return api;
    }

    /** The app id the handle was registered with, or null. */
    public static synchronized String appId() {
        return appId;
    }

    /** Whether a package is installed; needs the package in the manifest's queries on Android 11+. */
    static boolean isPackageInstalled(Context context, String packageName) {
        try {
            context.getPackageManager().getPackageInfo(packageName, 0);
            return true;
        } catch (PackageManager.NameNotFoundException absent) {
            return false;
        }
    }
}
