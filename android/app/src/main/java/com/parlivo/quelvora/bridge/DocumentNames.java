package com.parlivo.quelvora.bridge;

import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/**
 * The document kinds another app may hand us, and the file name a handed-over document is kept under in the
 * cache. Plain Java, so that a JVM test can run it.
 */
public final class DocumentNames {

    /** The name used when the sending app gives none that survives cleaning. */
    public static final String FALLBACK_BASE = "document";

    /** Longest name we write, in UTF-8 bytes: well under the 255 bytes a file name may have on Android. */
    public static final int MAX_NAME_BYTES = 200;

    /** The twelve extensions, as the translation server lists them ("pagers" included). */
    public static final Set<String> EXTENSIONS;

    private static final Map<String, String> EXTENSION_BY_MIME_TYPE;

    static {
        Set<String> kinds = new HashSet<>();
        String[] all = { "docx", "dotx", "doc", "dot", "pagers", "xls", "xlsx", "xlt", "xltx", "ppt", "pptx", "pdf" };
        for (String kind : all) kinds.add(kind);
        EXTENSIONS = Collections.unmodifiableSet(kinds);

        Map<String, String> byType = new HashMap<>();
        byType.put("application/pdf", "pdf");
        byType.put("application/msword", "doc");
        byType.put("application/vnd.openxmlformats-officedocument.wordprocessingml.document", "docx");
        byType.put("application/vnd.openxmlformats-officedocument.wordprocessingml.template", "dotx");
        byType.put("application/vnd.ms-excel", "xls");
        byType.put("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "xlsx");
        byType.put("application/vnd.openxmlformats-officedocument.spreadsheetml.template", "xltx");
        byType.put("application/vnd.ms-powerpoint", "ppt");
        byType.put("application/vnd.openxmlformats-officedocument.presentationml.presentation", "pptx");
        byType.put("application/vnd.apple.pages", "pagers");
        EXTENSION_BY_MIME_TYPE = Collections.unmodifiableMap(byType);
    }

    private DocumentNames() {}

    /** The text after the last "." of the name's last path segment, or "" when there is none. */
    public static String extensionOf(String name) {
        if (name == null) return "";
        String base = lastSegment(name);
        int dot = base.lastIndexOf('.');
        return dot < 0 ? "" : base.substring(dot + 1);
    }

    /** True when the name ends in one of the twelve extensions exactly as the app compares them (lower case). */
    public static boolean isDocumentName(String name) {
        return EXTENSIONS.contains(extensionOf(name));
    }

    /** The document extension of a media type, or null when the type is none of the twelve kinds. */
    public static String extensionForMimeType(String mimeType) {
        if (mimeType == null) return null;
        String type = mimeType.trim().toLowerCase(Locale.ROOT);
        int parameters = type.indexOf(';');
        if (parameters >= 0) type = type.substring(0, parameters).trim();
        return EXTENSION_BY_MIME_TYPE.get(type);
    }

    /**
     * The name a handed-over document is stored under: the sender's display name without any path, control or
     * reserved character, without "..", trimmed, bounded in length, keeping (in lower case) its document
     * extension. A name without a document extension takes the one of its media type. Gives null when neither
     * the name nor the type is one of the twelve document kinds.
     */
    public static String safeFileName(String displayName, String mimeType) {
        String cleaned = clean(displayName == null ? "" : lastSegment(displayName));
        String base;
        String extension;
        int dot = cleaned.lastIndexOf('.');
        String given = dot < 0 ? "" : cleaned.substring(dot + 1).toLowerCase(Locale.ROOT);
        if (EXTENSIONS.contains(given)) {
            base = cleaned.substring(0, dot);
            extension = given;
        } else {
            extension = extensionForMimeType(mimeType);
            if (extension == null) return null;
            base = cleaned;
        }
        base = trimDotsAndSpaces(base);
        if (base.isEmpty()) base = FALLBACK_BASE;
        int room = MAX_NAME_BYTES - utf8Length(extension) - 1;
        base = trimDotsAndSpaces(truncateUtf8(base, room));
        if (base.isEmpty()) base = FALLBACK_BASE;
        return base + "." + extension;
    }

    private static String lastSegment(String name) {
        int cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
        return cut < 0 ? name : name.substring(cut + 1);
    }

    /**
     * Drops control, format (bidirectional overrides and the like) and reserved characters; keeps one dot at most
     * in a row; spaces of every kind become plain spaces.
     */
    private static String clean(String name) {
        StringBuilder out = new StringBuilder(name.length());
        int i = 0;
        while (i < name.length()) {
            int cp = name.codePointAt(i);
            i += Character.charCount(cp);
            if (!allowed(cp)) continue;
            if (cp == '.' && out.length() > 0 && out.charAt(out.length() - 1) == '.') continue;
            if (Character.isWhitespace(cp) || Character.isSpaceChar(cp)) cp = ' ';
            out.appendCodePoint(cp);
        }
        return out.toString();
    }

    private static boolean allowed(int cp) {
        if (Character.isISOControl(cp)) return false;
        int type = Character.getType(cp);
        if (type == Character.FORMAT || type == Character.SURROGATE || type == Character.PRIVATE_USE) return false;
        if (type == Character.UNASSIGNED || type == Character.LINE_SEPARATOR || type == Character.PARAGRAPH_SEPARATOR) {
            return false;
        }
        switch (cp) {
            case '/':
            case '\\':
            case ':':
            case '*':
            case '?':
            case '"':
            case '<':
            case '>':
            case '|':
                return false;
            default:
                return true;
        }
    }

    private static String trimDotsAndSpaces(String s) {
        int start = 0;
        int end = s.length();
        while (start < end && (s.charAt(start) == '.' || s.charAt(start) == ' ')) start++;
        while (end > start && (s.charAt(end - 1) == '.' || s.charAt(end - 1) == ' ')) end--;
        return s.substring(start, end);
    }

    static int utf8Length(String s) {
        return s.getBytes(StandardCharsets.UTF_8).length;
    }

    /** The longest prefix of whole code points that fits in maxBytes of UTF-8. */
    private static String truncateUtf8(String s, int maxBytes) {
        if (utf8Length(s) <= maxBytes) return s;
        int bytes = 0;
        int i = 0;
        while (i < s.length()) {
            int cp = s.codePointAt(i);
            int size = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
            if (bytes + size > maxBytes) break;
            bytes += size;
            i += Character.charCount(cp);
        }
        return s.substring(0, i);
    }
}
