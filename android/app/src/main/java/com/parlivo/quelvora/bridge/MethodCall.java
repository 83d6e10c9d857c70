package com.parlivo.quelvora.bridge;

import com.getcapacitor.PluginCall;
import org.json.JSONArray;
import org.json.JSONObject;

/** One call of the web side on a channel: its method and arguments (any JSON value). */
public final class MethodCall {

    public final String channel;
    public final String method;
    /** A JSONObject, JSONArray, String, Number or Boolean, or null. */
    public final Object args;
    /** The Capacitor call that carried it, for what needs one (a permission request). */
    public final PluginCall source;

    public MethodCall(String channel, String method, Object args, PluginCall source) {
        this.channel = channel;
        this.method = method;
        this.args = args == JSONObject.NULL ? null : args;
        this.source = source;
    }

    /** The arguments as a map; an empty one when they are none or not a map. */
    public JSONObject argsObject() {
        return args instanceof JSONObject ? (JSONObject) args : new JSONObject();
    }

    /** A text argument, or null when it is missing, null or not a text. */
    public String getString(String key) {
        Object v = argsObject().opt(key);
        return v instanceof String ? (String) v : null;
    }

    /** A map argument, or null when it is missing or not a map. */
    public JSONObject getObject(String key) {
        Object v = argsObject().opt(key);
        return v instanceof JSONObject ? (JSONObject) v : null;
    }

    /** A whole-number argument, or null when it is missing or not a whole number. */
    public Integer getInt(String key) {
        Object v = argsObject().opt(key);
        if (!(v instanceof Number)) return null;
        double d = ((Number) v).doubleValue();
        if (d != Math.rint(d) || Double.isInfinite(d) || Math.abs(d) > Integer.MAX_VALUE) return null;
        return (int) d;
    }

    /** A text of a map argument (numbers given as their text), or "" when it is missing or null. */
    public static String text(JSONObject map, String key) {
        if (map == null) return "";
        Object v = map.opt(key);
        if (v == null || v == JSONObject.NULL) return "";
        if (v instanceof Number) {
            double d = ((Number) v).doubleValue();
            if (d == Math.rint(d) && !Double.isInfinite(d)) return String.valueOf((long) d);
        }
        return v instanceof JSONObject || v instanceof JSONArray ? "" : String.valueOf(v);
    }
}
