package com.parlivo.quelvora.bridge;

import android.os.Handler;
import android.os.Looper;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicLong;

/**
 * The calls the native side made into the web side that still wait for their answer, by call id. A call
 * without a reply gets an id but no entry: its answer is simply dropped.
 */
final class PendingReplies {

    /** How long an answer is waited for; then the reply gets a "timeout" error. */
    static final long TIMEOUT_MS = 60_000;

    private final AtomicLong nextId = new AtomicLong(1);
    private final Map<String, WebReply> waiting = new HashMap<>();
    private final Handler timer = new Handler(Looper.getMainLooper());

    /** A new call id; with a reply, registers it until its answer or its time-out. */
    String register(final WebReply reply) {
        final String id = "n" + nextId.getAndIncrement();
        if (reply == null) return id;
        synchronized (waiting) {
            waiting.put(id, reply);
        }
        timer.postDelayed(
            () -> {
                WebReply late = take(id);
                if (late != null) late.onError("timeout", "the web side did not answer", null);
            },
            TIMEOUT_MS
        );
        return id;
    }

    /** The reply waiting for this id, removed; null when none waits (no reply wanted, or answered already). */
    WebReply take(String id) {
        if (id == null) return null;
        synchronized (waiting) {
            return waiting.remove(id);
        }
    }

    /** Fails every waiting reply (the web side is gone). */
    void failAll(String code, String message) {
        List<WebReply> all;
        synchronized (waiting) {
            all = new ArrayList<>(waiting.values());
            waiting.clear();
        }
        timer.removeCallbacksAndMessages(null);
        for (WebReply reply : all) reply.onError(code, message, null);
    }
}
