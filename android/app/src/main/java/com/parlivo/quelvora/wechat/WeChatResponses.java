package com.parlivo.quelvora.wechat;

import android.content.Intent;
import android.util.Log;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelpay.PayResp;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/** What both entry activities do with what WeChat starts them with. */
final class WeChatResponses {

    private static final String TAG = "ParlivoWeChat";

    private WeChatResponses() {}

    /**
     * Lets the SDK read the intent and call the handler back before this returns. Nothing is called back when
     * there is no handle yet (the process was started by WeChat itself, so no web side waits) or the intent is
     * not WeChat's.
     */
    static void handle(Intent intent, IWXAPIEventHandler handler) {
        IWXAPI api = WeChatHandle.get();
        if (api == null || intent == null) {
            return;
        }
        try {
            api.handleIntent(intent, handler);
        } catch (RuntimeException unreadable) {
            // The aliases are exported: any app can start them with extras the SDK cannot unparcel.
            Log.w(TAG, "WeChat entry intent not handled: " + unreadable.getClass().getSimpleName());
        }
    }

    /** Sends a response to the plugin of its kind, whichever activity it came through. */
    static void route(BaseResp resp) {
        if (resp instanceof PayResp pay) {
            WeChatPayPlugin.deliver(pay);
        } else {
            WeChatOpenPlugin.deliver(resp);
        }
    }
}
