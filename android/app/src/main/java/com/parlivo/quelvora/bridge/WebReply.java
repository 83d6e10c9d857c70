package com.parlivo.quelvora.bridge;

/** What the web side answered to a call the native side made into it. */
public interface WebReply {
    /** The handler's value (a JSON value, or null). */
    void onSuccess(Object value);

    /** The handler failed, the web side knows no such method ("notImplemented"), or no answer came ("timeout"). */
    void onError(String code, String message, Object details);
}
