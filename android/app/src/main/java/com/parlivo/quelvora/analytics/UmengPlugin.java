package com.parlivo.quelvora.analytics;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * Analytics (Umeng): init({appKey, channel}) and onEvent({id, attributes}). The key is a build setting and is
 * never logged. The SDK starts once the user's consent has also been given (see {@link UmengStartup}).
 */
@CapacitorPlugin(name = "Umeng")
public class UmengPlugin extends Plugin {

    @PluginMethod
    public void init(final PluginCall call) {
        String appKey = call.getString("appKey", "");
        String channel = call.getString("channel", "");
        if (appKey == null || appKey.trim().isEmpty()) {
            call.reject("the analytics key is not set", "invalidArgument");
            return;
        }
        UmengStartup.get().configure(getContext(), appKey.trim(), channel == null ? "" : channel.trim(), call::resolve);
    }

    @PluginMethod
    public void onEvent(PluginCall call) {
        String id = call.getString("id", "");
        if (id == null || id.isEmpty()) {
            call.reject("an event needs an id", "invalidArgument");
            return;
        }
        UmengStartup.get().onEvent(getContext(), id, attributes(call.getObject("attributes")));
        call.resolve();
    }

    /** The attributes as the SDK takes them: texts, numbers and booleans as they are, anything else as text. */
    static Map<String, Object> attributes(JSObject given) {
        Map<String, Object> map = new HashMap<>();
        if (given == null) return map;
        Iterator<String> keys = given.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            Object value = given.opt(key);
            if (value == null || value == JSONObject.NULL) continue;
            if (value instanceof JSONObject || value instanceof JSONArray) value = value.toString();
            map.put(key, value);
        }
        return map;
    }
}
