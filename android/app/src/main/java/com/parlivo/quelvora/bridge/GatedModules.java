package com.parlivo.quelvora.bridge;

import android.util.Log;

/**
 * The parts of the native side that exist only in builds with a vendor SDK, found by class name. Each is
 * looked up once; a missing one stays null.
 */
final class GatedModules {

    private boolean oaidLooked;
    private OaidSource oaid;
    private boolean adsLooked;
    private AdSdk ads;

    synchronized OaidSource oaidSource() {
        if (!oaidLooked) {
            oaidLooked = true;
            oaid = load(OaidSource.IMPLEMENTATION, OaidSource.class);
        }
        return oaid;
    }

    synchronized AdSdk adSdk() {
        if (!adsLooked) {
            adsLooked = true;
            ads = load(AdSdk.IMPLEMENTATION, AdSdk.class);
        }
        return ads;
    }

    /** The module whose vendor SDK this build has, or null. */
    static <T> T load(String className, Class<T> type) {
        try {
            Class<?> found = Class.forName(className);
            return type.cast(found.getDeclaredConstructor().newInstance());
        } catch (ClassNotFoundException absent) {
            return null;
        } catch (ReflectiveOperationException | RuntimeException | LinkageError broken) {
            // Present but unusable (an SDK of another version, say): the build behaves as one without it.
            Log.w(ParlivoNativePlugin.TAG, className + " could not be loaded", broken);
            return null;
        }
    }
}
