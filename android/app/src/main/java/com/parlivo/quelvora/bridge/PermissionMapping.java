package com.parlivo.quelvora.bridge;

/**
 * What each of the app's permission names means on a given Android SDK level, and how a permission state is
 * told to the web side. Plain Java, so that a JVM test can run it.
 */
public final class PermissionMapping {

    /** The names the web side asks about. */
    public static final String CAMERA = "camera";
    public static final String PHOTOS = "photos";
    public static final String STORAGE = "storage";

    /** The aliases of the plugin's permission declarations (one Android permission each). */
    public static final String ALIAS_CAMERA = "camera";
    public static final String ALIAS_MEDIA_IMAGES = "mediaImages";
    public static final String ALIAS_READ_STORAGE = "readStorage";

    public static final String PERMISSION_CAMERA = "android.permission.CAMERA";
    public static final String PERMISSION_READ_MEDIA_IMAGES = "android.permission.READ_MEDIA_IMAGES";
    public static final String PERMISSION_READ_EXTERNAL_STORAGE = "android.permission.READ_EXTERNAL_STORAGE";

    /** Android 13 (Tiramisu): media permissions replace the storage read permission. */
    public static final int SDK_MEDIA_PERMISSIONS = 33;

    /** The answers of the web side's permission facility. */
    public static final String GRANTED = "granted";
    public static final String DENIED = "denied";
    public static final String PROMPT = "prompt";

    private PermissionMapping() {}

    public static boolean isKnown(String name) {
        return CAMERA.equals(name) || PHOTOS.equals(name) || STORAGE.equals(name);
    }

    /**
     * The alias to check and request for a name at an SDK level, or null when nothing needs asking there (storage
     * from Android 13 on: the system document picker reads without a permission, and the manifest asks for the
     * storage read permission only up to SDK 32).
     *
     * @throws IllegalArgumentException for a name that is none of camera, photos and storage
     */
    public static String aliasFor(String name, int sdkInt) {
        if (CAMERA.equals(name)) return ALIAS_CAMERA;
        if (PHOTOS.equals(name)) return sdkInt >= SDK_MEDIA_PERMISSIONS ? ALIAS_MEDIA_IMAGES : ALIAS_READ_STORAGE;
        if (STORAGE.equals(name)) return sdkInt >= SDK_MEDIA_PERMISSIONS ? null : ALIAS_READ_STORAGE;
        throw new IllegalArgumentException("unknown permission " + name);
    }

    /** The Android permission behind an alias. */
    public static String permissionOfAlias(String alias) {
        if (ALIAS_CAMERA.equals(alias)) return PERMISSION_CAMERA;
        if (ALIAS_MEDIA_IMAGES.equals(alias)) return PERMISSION_READ_MEDIA_IMAGES;
        if (ALIAS_READ_STORAGE.equals(alias)) return PERMISSION_READ_EXTERNAL_STORAGE;
        throw new IllegalArgumentException("unknown alias " + alias);
    }

    /** The Android permission for a name at an SDK level, or null when none is needed there. */
    public static String permissionFor(String name, int sdkInt) {
        String alias = aliasFor(name, sdkInt);
        return alias == null ? null : permissionOfAlias(alias);
    }

    /**
     * A state as Capacitor reports it ("granted", "denied", "prompt", "prompt-with-rationale", or null when the
     * alias is unknown to it) in the web side's words: anything that would still show the system's dialog is
     * "prompt".
     */
    public static String checkAnswer(String capacitorState) {
        if (GRANTED.equals(capacitorState)) return GRANTED;
        if (DENIED.equals(capacitorState)) return DENIED;
        return PROMPT;
    }

    /** The outcome of a finished request: the system's dialog has answered, so it is granted or it is not. */
    public static String requestAnswer(String capacitorStateAfterRequest) {
        return GRANTED.equals(capacitorStateAfterRequest) ? GRANTED : DENIED;
    }
}
