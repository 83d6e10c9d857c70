package com.parlivo.quelvora.bridge;

import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.util.concurrent.atomic.AtomicBoolean;

/** Answers the Capacitor call of one invoke: {value} on success, a rejection with code and details otherwise. */
final class PluginCallResult implements MethodResult {

    static final String NOT_IMPLEMENTED = "notImplemented";

    private final PluginCall call;
    private final String what;
    private final AtomicBoolean answered = new AtomicBoolean();

    PluginCallResult(PluginCall call, String channel, String method) {
        this.call = call;
        this.what = channel + "." + method;
    }

    @Override
    public void success(Object value) {
        if (!first()) return;
        JSObject answer = new JSObject();
        answer.put("value", Json.wrap(value));
        call.resolve(answer);
    }

    @Override
    public void error(String code, String message, Object details) {
        if (!first()) return;
        JSObject data = null;
        if (details != null) {
            data = new JSObject();
            data.put("details", Json.wrap(details));
        }
        call.reject(message == null ? code : message, code, data);
    }

    @Override
    public void notImplemented() {
        error(NOT_IMPLEMENTED, what + " is not implemented", null);
    }

    private boolean first() {
        if (answered.compareAndSet(false, true)) return true;
        Log.w(ParlivoNativePlugin.TAG, "second answer to " + what + " ignored");
        return false;
    }
}
