package com.parlivo.quelvora.bridge;

import android.util.Log;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/** The native side's channels by name. A call on a channel nobody registered is answered "notImplemented". */
final class ChannelRegistry {

    private final Map<String, ChannelHandler> handlers = new ConcurrentHashMap<>();

    /** Registers the handler of a channel; gives the handler back. */
    <T extends ChannelHandler> T register(String channel, T handler) {
        handlers.put(channel, handler);
        return handler;
    }

    void dispatch(MethodCall call, MethodResult result) {
        ChannelHandler handler = call.channel == null ? null : handlers.get(call.channel);
        if (handler == null || call.method == null) {
            result.notImplemented();
            return;
        }
        try {
            handler.onMethodCall(call, result);
        } catch (RuntimeException e) {
            Log.e(ParlivoNativePlugin.TAG, call.channel + "." + call.method + " failed", e);
            result.error("error", e.toString(), null);
        }
    }
}
