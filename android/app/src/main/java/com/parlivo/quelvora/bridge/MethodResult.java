package com.parlivo.quelvora.bridge;

/** The answer to one method call: a value, an error, or "not implemented". Only the first answer counts. */
public interface MethodResult {
    /** Answers with a JSON value: null, a String, Number or Boolean, a JSONObject or JSONArray, or a Map or List. */
    void success(Object value);

    /** Answers with an error code ("error", "notImplemented", ...), a message and optional details. */
    void error(String code, String message, Object details);

    void notImplemented();
}
