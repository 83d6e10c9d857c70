package com.parlivo.quelvora.share;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.FileProvider;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/** Pictures handed to WeChat and QQ by file: where they are written, and how the other app may read them. */
final class ShareFiles {

    /** Largest picture read into memory for a share; larger ones are refused rather than risk running out. */
    static final int MAX_PICTURE_BYTES = 32 * 1024 * 1024;

    private ShareFiles() {}

    /** The manifest's FileProvider, declared under the application id. */
    static String authority(Context context) {
        return context.getPackageName() + ".fileprovider";
    }

    /**
     * Writes bytes to a fresh file of the external cache (the cache when there is no external storage, unless
     * `externalOnly`), in a folder of its own whose earlier files are removed: a share is read by the other app
     * soon after it starts, and the system may clear the cache anyway.
     */
    static File write(Context context, String folder, byte[] bytes, String suffix, boolean externalOnly)
        throws IOException {
        File root = context.getExternalCacheDir();
        if (root == null && !externalOnly) {
            root = context.getCacheDir();
        }
        if (root == null) {
            throw new IOException("no external storage to hand the picture over by path");
        }
        File dir = new File(root, folder);
        if (!dir.isDirectory() && !dir.mkdirs()) {
            throw new IOException("cannot create " + dir);
        }
        File[] earlier = dir.listFiles();
        if (earlier != null) {
            for (File old : earlier) {
                // Best effort: a file that stays is only litter in the cache.
                old.delete();
            }
        }
        File file = new File(dir, "share_" + System.currentTimeMillis() + suffix);
        try (OutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
        }
        return file;
    }

    /** A content:// address of a file under the FileProvider's paths, readable by the named package. */
    static Uri grantRead(Context context, File file, String packageName) {
        Uri uri = FileProvider.getUriForFile(context, authority(context), file);
        context.grantUriPermission(packageName, uri, Intent.FLAG_GRANT_READ_URI_PERMISSION);
        return uri;
    }

    /**
     * The bytes at a location as the album gives it: a file:// or content:// address, or a plain absolute path.
     */
    static byte[] read(Context context, String location) throws IOException {
        try (InputStream in = open(context, location)) {
            return readAtMost(in, MAX_PICTURE_BYTES);
        }
    }

    /** Everything a stream holds, refusing one longer than `limit` bytes. */
    static byte[] readAtMost(InputStream in, int limit) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[64 * 1024];
        int total = 0;
        int n;
        while ((n = in.read(buffer)) != -1) {
            total += n;
            if (total > limit) {
                throw new IOException("picture larger than " + limit + " bytes");
            }
            out.write(buffer, 0, n);
        }
        return out.toByteArray();
    }

    private static InputStream open(Context context, String location) throws IOException {
        if (location.startsWith("content://")) {
            InputStream in = context.getContentResolver().openInputStream(Uri.parse(location));
            if (in == null) {
                throw new IOException("the content provider gave no stream");
            }
            return in;
        }
        if (location.startsWith("file://")) {
            String path = Uri.parse(location).getPath();
            if (path == null) {
                throw new IOException("a file address without a path");
            }
            return new FileInputStream(path);
        }
        if (location.startsWith("/")) {
            return new FileInputStream(location);
        }
        throw new IOException("not a file or content address");
    }
}
