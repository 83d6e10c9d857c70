package com.parlivo.quelvora.bridge;

import android.content.Context;

/**
 * A reader of the device's advertising identifier (OAID). Its implementation is compiled only into builds with
 * the vendor SDK (android/app/libs/oaid/) and found by name, so the bridge builds and runs without it.
 */
public interface OaidSource {
    /** The class the bridge looks for. It needs a public constructor without arguments. */
    String IMPLEMENTATION = "com.parlivo.quelvora.oaid.MsaOaidSource";

    /**
     * Reads the identifier. Called off the main thread; calls back exactly once, from any thread, with the
     * identifier or with null when the device gives none (unsupported, limited, failed, timed out).
     */
    void read(Context context, Callback callback);

    interface Callback {
        void onResult(String oaid);
    }
}
