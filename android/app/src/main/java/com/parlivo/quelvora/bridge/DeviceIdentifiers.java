package com.parlivo.quelvora.bridge;

/**
 * The advertising identifier (OAID) once it has been read, for the SDKs that may use it. Plain Java, so that a
 * JVM test can run it.
 */
public final class DeviceIdentifiers {

    private static volatile String oaid;

    private DeviceIdentifiers() {}

    /** The identifier read so far, or null. */
    public static String oaid() {
        return oaid;
    }

    static void rememberOaid(String value) {
        if (isUsableOaid(value)) oaid = value;
    }

    /** False for nothing, blanks and the all-zero identifier a device reports when the user limits tracking. */
    public static boolean isUsableOaid(String value) {
        if (value == null) return false;
        String v = value.trim();
        if (v.isEmpty()) return false;
        for (int i = 0; i < v.length(); i++) {
            char c = v.charAt(i);
            if (c != '0' && c != '-') return true;
        }
        return false;
    }
}
