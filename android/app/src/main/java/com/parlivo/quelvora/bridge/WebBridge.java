package com.parlivo.quelvora.bridge;

import android.app.Activity;
import android.content.Context;
import android.webkit.WebView;

/** What the channels need of the plugin: the app's context and screen, the main thread, and calls into the web side. */
public interface WebBridge {
    Context getContext();

    /** The activity, or null while there is none. */
    Activity getActivity();

    /** The web view, or null while there is none. */
    WebView getWebView();

    /** Runs the task on the main thread: at once when called there, else posted. */
    void runOnMain(Runnable task);

    /**
     * Calls a method of a channel on the web side (the "call" event). With a reply, the web side's answer (or a
     * "timeout" error) reaches it once; without one the answer is ignored.
     */
    void callWeb(String channel, String method, Object args, WebReply reply);
}
