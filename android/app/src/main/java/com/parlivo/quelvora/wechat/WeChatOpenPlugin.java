package com.parlivo.quelvora.wechat;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.parlivo.quelvora.LivePlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import org.json.JSONObject;

/**
 * WeChat sign-in and the responses that come back through WXEntryActivity (sign-in, share, mini program).
 * Payment has its own plugin because its responses arrive through WXPayEntryActivity.
 */
@CapacitorPlugin(name = "ParlivoWeChatOpen")
public class WeChatOpenPlugin extends Plugin {

    // Set while the bridge lives; the entry activity drops responses when there is no web side to hear them.
    private static final LivePlugin<WeChatOpenPlugin> LIVE = new LivePlugin<>();

    @Override
    public void load() {
        LIVE.attach(this);
    }

    @Override
    protected void handleOnDestroy() {
        LIVE.detach(this);
    }

    @PluginMethod
    public void registerApi(PluginCall call) {
        String appId = call.getString("appId");
        Boolean doOnAndroid = call.getBoolean("doOnAndroid");
        // Only the iOS SDK uses these two; a registration without them is malformed all the same.
        Boolean doOnIOS = call.getBoolean("doOnIOS");
        String universalLink = call.getString("universalLink");
        if (appId == null || appId.isEmpty()) {
            call.reject("registerApi needs a non-empty appId");
            return;
        }
        if (doOnAndroid == null || doOnIOS == null) {
            call.reject("registerApi needs doOnAndroid and doOnIOS (true or false)");
            return;
        }
        if (universalLink == null) {
            call.reject("registerApi needs universalLink (a text, empty when there is none)");
            return;
        }
        boolean registered = doOnAndroid && WeChatHandle.register(getContext(), appId);
        JSObject answer = new JSObject();
        answer.put("registered", registered);
        call.resolve(answer);
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        IWXAPI api = WeChatHandle.get();
        boolean installed = api != null
            ? api.isWXAppInstalled()
            : WeChatHandle.isPackageInstalled(getContext(), WeChatHandle.WECHAT_PACKAGE);
        JSObject answer = new JSObject();
        answer.put("installed", installed);
        call.resolve(answer);
    }

    @PluginMethod
    public void sendAuth(PluginCall call) {
        String scope = call.getString("scope");
        String state = call.getString("state");
        Boolean nonAutomatic = call.getBoolean("nonAutomatic");
        if (scope == null || scope.isEmpty()) {
            call.reject("sendAuth needs a non-empty scope");
            return;
        }
        if (state == null) {
            call.reject("sendAuth needs a state");
            return;
        }
        if (nonAutomatic == null) {
            call.reject("sendAuth needs nonAutomatic (true or false)");
            return;
        }
        IWXAPI api = WeChatHandle.get();
        if (api == null) {
            call.reject("WeChat is not registered: registerApi has not run");
            return;
        }
        SendAuth.Req req = new SendAuth.Req();
        req.scope = scope;
        req.state = state;
        req.nonAutomatic = nonAutomatic;
        if (!api.sendReq(req)) {
            // Nothing will answer this request, so the caller must not wait for a response.
            call.reject("WeChat did not take the authorization request (is WeChat installed?)");
            return;
        }
        call.resolve();
    }

    /** Hands a response of WXEntryActivity to the web side; dropped when the web side is gone. */
    static void deliver(BaseResp resp) {
        JSObject event = eventOf(resp);
        WeChatOpenPlugin plugin = LIVE.get();
        if (event == null || plugin == null) {
            return;
        }
        plugin.notifyListeners("response", event);
    }

    /** The event the web side's WeChatOpenResponse names, or null for kinds it does not know. */
    static JSObject eventOf(BaseResp resp) {
        JSObject event = new JSObject();
        if (resp instanceof SendAuth.Resp auth) {
            event.put("type", "auth");
            event.put("errCode", auth.errCode);
            event.put("errStr", orNull(auth.errStr));
            event.put("code", orNull(auth.code));
            event.put("state", orNull(auth.state));
            return event;
        }
        if (resp instanceof SendMessageToWX.Resp share) {
            event.put("type", "share");
            event.put("errCode", share.errCode);
            event.put("errStr", orNull(share.errStr));
            return event;
        }
        if (resp instanceof WXLaunchMiniProgram.Resp mini) {
            event.put("type", "launchMiniProgram");
            event.put("errCode", mini.errCode);
            event.put("extMsg", orNull(mini.extMsg));
            return event;
        }
        return null;
    }

    // A plain null would drop the key; the web types say null.
    private static Object orNull(String value) {
        return value == null ? JSONObject.NULL : value;
    }
}
