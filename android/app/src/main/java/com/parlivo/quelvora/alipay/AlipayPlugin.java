package com.parlivo.quelvora.alipay;

import android.app.Activity;
import android.util.Log;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import org.json.JSONObject;

/**
 * Alipay: pay() resolves once the order is handed over; PayTask blocks until the user leaves the cashier, so it
 * runs on a worker and its result comes back as the "payResult" event.
 */
@CapacitorPlugin(name = "ParlivoAlipay")
public class AlipayPlugin extends Plugin {

    private static final String TAG = "ParlivoAlipay";

    /** Alipay's status for a payment that failed; sent when the SDK itself broke and gave no result. */
    static final String FAILED_STATUS = "4000";

    // One payment at a time: a second order waits for the cashier of the first to close.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private volatile boolean destroyed;

    @Override
    protected void handleOnDestroy() {
        destroyed = true;
        worker.shutdown();
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String orderString = call.getString("orderString");
        if (orderString == null || orderString.isEmpty()) {
            call.reject("pay needs a non-empty orderString");
            return;
        }
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("Alipay needs the app's activity, which is gone");
            return;
        }
        try {
            worker.execute(() -> payAndReport(activity, orderString));
        } catch (RejectedExecutionException closing) {
            call.reject("the app is closing; the order was not handed to Alipay");
            return;
        }
        call.resolve();
    }

    private void payAndReport(Activity activity, String orderString) {
        JSObject event;
        try {
            Map<String, String> result = new PayTask(activity).payV2(orderString, true);
            event = eventOf(result);
        } catch (RuntimeException broken) {
            // The order string stays out of the log: it is signed payment data.
            Log.w(TAG, "PayTask failed: " + broken.getClass().getSimpleName());
            event = eventOf(null);
        }
        if (!destroyed) {
            notifyListeners("payResult", event);
        }
    }

    /** The web side's AlipayResult of the SDK's result map; a missing map or status counts as a failure. */
    static JSObject eventOf(Map<String, String> result) {
        String status = result == null ? null : result.get("resultStatus");
        JSObject event = new JSObject();
        if (status == null || status.isEmpty()) {
            event.put("resultStatus", FAILED_STATUS);
            event.put("memo", "调起支付宝失败");
            event.put("result", JSONObject.NULL);
            return event;
        }
        String memo = result.get("memo");
        String text = result.get("result");
        event.put("resultStatus", status);
        event.put("memo", memo == null ? JSONObject.NULL : memo);
        event.put("result", text == null ? JSONObject.NULL : text);
        return event;
    }
}
