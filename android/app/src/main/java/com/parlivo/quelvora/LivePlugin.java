package com.parlivo.quelvora;

import java.lang.ref.WeakReference;

/**
 * The live instance of a plugin while its bridge lives, for the SDKs' callbacks that arrive outside it (entry
 * activities, listeners): they drop an answer once the bridge, and with it the web side, is gone.
 */
public final class LivePlugin<T> {

    private volatile WeakReference<T> ref = new WeakReference<>(null);

    public void attach(T plugin) {
        ref = new WeakReference<>(plugin);
    }

    /** Only the instance attached last lets go, so a late destroy of an old bridge leaves the new one. */
    public void detach(T plugin) {
        if (ref.get() == plugin) ref = new WeakReference<>(null);
    }

    public T get() {
        return ref.get();
    }
}
