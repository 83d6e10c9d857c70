package com.parlivo.quelvora.wechat;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.parlivo.quelvora.LivePlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.modelpay.PayResp;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import org.json.JSONObject;

/** WeChat Pay: hands an order to WeChat; the outcome comes back from WXPayEntryActivity as an event. */
@CapacitorPlugin(name = "ParlivoWeChat")
public class WeChatPayPlugin extends Plugin {

    private static final LivePlugin<WeChatPayPlugin> LIVE = new LivePlugin<>();

    @Override
    public void load() {
        LIVE.attach(this);
    }

    @Override
    protected void handleOnDestroy() {
        LIVE.detach(this);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String appId = call.getString("appId");
        String partnerId = call.getString("partnerId");
        String prepayId = call.getString("prepayId");
        String packageValue = call.getString("packageValue");
        String nonceStr = call.getString("nonceStr");
        String sign = call.getString("sign");
        // A JSON number arrives as an Integer while it fits, as a Long past that.
        Integer shortTimeStamp = call.getInt("timeStamp");
        Long longTimeStamp = shortTimeStamp != null ? Long.valueOf(shortTimeStamp) : call.getLong("timeStamp");

        String missing = firstEmpty(
            new String[] { "appId", "partnerId", "prepayId", "packageValue", "nonceStr", "sign" },
            new String[] { appId, partnerId, prepayId, packageValue, nonceStr, sign }
        );
        if (missing != null) {
            call.reject("pay needs a non-empty " + missing);
            return;
        }
        if (longTimeStamp == null || longTimeStamp <= 0) {
            call.reject("pay needs timeStamp as a positive whole number");
            return;
        }
        IWXAPI api = WeChatHandle.get();
        if (api == null) {
            call.reject("WeChat is not registered: registerApi has not run");
            return;
        }
        // WeChat answers an order of another app id with a bare error; say what is wrong instead.
        if (!appId.equals(WeChatHandle.appId())) {
            call.reject("the order's appId is not the app id WeChat was registered with");
            return;
        }
        PayReq req = new PayReq();
        req.appId = appId;
        req.partnerId = partnerId;
        req.prepayId = prepayId;
        req.packageValue = packageValue;
        req.nonceStr = nonceStr;
        req.timeStamp = Long.toString(longTimeStamp);
        req.sign = sign;
        if (!api.sendReq(req)) {
            call.reject("WeChat did not take the payment request (is WeChat installed?)");
            return;
        }
        call.resolve();
    }

    /** Hands a payment response to the web side; dropped when the web side is gone. */
    static void deliver(PayResp resp) {
        WeChatPayPlugin plugin = LIVE.get();
        if (plugin == null) {
            return;
        }
        plugin.notifyListeners("response", eventOf(resp));
    }

    /** The web side's WeChatResponse of a payment. */
    static JSObject eventOf(BaseResp resp) {
        JSObject event = new JSObject();
        event.put("type", "pay");
        event.put("errCode", resp.errCode);
        event.put("errStr", resp.errStr == null ? JSONObject.NULL : resp.errStr);
        return event;
    }

    private static String firstEmpty(String[] names, String[] values) {
        for (int i = 0; i < names.length; i++) {
            if (values[i] == null || values[i].isEmpty()) {
                return names[i];
            }
        }
        return null;
    }
}
