package com.parlivo.quelvora.bridge;

import android.content.ClipData;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import android.util.Log;
import androidx.core.content.IntentCompat;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;

/**
 * "openFileChannel": the document another app opened us with ("Open with": VIEW with data; "Share to": SEND
 * with EXTRA_STREAM). "startWithFile" answers its path once, then null until another arrives. A readable
 * file:// document is answered where it is; a content:// one is first copied into the cache, off the main
 * thread, and a call that comes during the copy waits for it.
 */
final class OpenFileChannel implements ChannelHandler {

    static final String OPEN_FILE_CHANNEL = "openFileChannel";
    /** The cache's subfolder for handed-over documents: one folder per arrival keeps each sender's name. */
    static final String CACHE_FOLDER = "opened_documents";
    /** Copies older than this are removed when the next document arrives. */
    static final long KEEP_MS = 24L * 60 * 60 * 1000;
    /** Marks an intent whose document was taken already (an activity re-created with the same intent). */
    private static final String HANDLED_EXTRA = "com.parlivo.quelvora.startFileHandled";

    private final Context context;
    private final Executor background;

    private final Object lock = new Object();
    /** Counts arrivals: only the latest one's outcome is kept. */
    private long arrival;
    private boolean copying;
    private String readyPath;
    private final List<MethodResult> waiting = new ArrayList<>();

    OpenFileChannel(Context context, Executor background) {
        this.context = context.getApplicationContext();
        this.background = background;
    }

    @Override
    public void onMethodCall(MethodCall call, MethodResult result) {
        switch (call.method) {
            case "startWithFile":
                startWithFile(result);
                return;
            default:
                result.notImplemented();
        }
    }

    /** The path of the latest handed-over document, once; waits while it is being copied. */
    private void startWithFile(MethodResult result) {
        String path;
        synchronized (lock) {
            if (copying) {
                waiting.add(result);
                return;
            }
            path = readyPath;
            readyPath = null;
        }
        result.success(path);
    }

    /** Takes the document of an intent (the starting one, or one that arrived while running). Main thread. */
    void onIntent(Intent intent) {
        if (intent == null || intent.getBooleanExtra(HANDLED_EXTRA, false)) return;
        // Re-opened from the recent apps: the system hands the first intent again, whose document was taken.
        if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return;
        final Uri uri = documentUri(intent);
        if (uri == null) return;
        intent.putExtra(HANDLED_EXTRA, true);
        final String type = intent.getType();
        final long mine;
        synchronized (lock) {
            mine = ++arrival;
            copying = true;
            readyPath = null;
        }
        background.execute(() -> {
            String path = null;
            try {
                path = resolve(uri, type, mine);
            } catch (IOException | RuntimeException e) {
                Log.w(ParlivoNativePlugin.TAG, "opened document unreadable", e);
            }
            finish(mine, path);
        });
    }

    private void finish(long which, String path) {
        List<MethodResult> answer;
        synchronized (lock) {
            if (which != arrival) return;
            copying = false;
            if (waiting.isEmpty()) {
                readyPath = path;
                return;
            }
            answer = new ArrayList<>(waiting);
            waiting.clear();
        }
        // The first waiting call takes the path; it is reported once.
        for (int i = 0; i < answer.size(); i++) answer.get(i).success(i == 0 ? path : null);
    }

    static Uri documentUri(Intent intent) {
        String action = intent.getAction();
        if (Intent.ACTION_VIEW.equals(action)) return intent.getData();
        if (Intent.ACTION_SEND.equals(action)) {
            Uri stream = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_STREAM, Uri.class);
            if (stream != null) return stream;
            ClipData clip = intent.getClipData();
            if (clip != null && clip.getItemCount() > 0) return clip.getItemAt(0).getUri();
        }
        return null;
    }

    /** The readable path of the document, or null when it is none of the document kinds or cannot be read. */
    private String resolve(Uri uri, String intentType, long which) throws IOException {
        String scheme = uri.getScheme();
        ContentResolver resolver = context.getContentResolver();
        if (ContentResolver.SCHEME_FILE.equals(scheme)) {
            String path = uri.getPath();
            if (path == null) return null;
            File file = new File(path);
            if (!file.isFile() || !file.canRead()) return null;
            if (DocumentNames.isDocumentName(file.getName())) return file.getAbsolutePath();
            // A name the app would not take as it is (an upper-case or missing extension): a copy gets a safe one.
            String name = DocumentNames.safeFileName(file.getName(), intentType);
            return name == null ? null : copy(resolver, uri, name, which);
        }
        if (ContentResolver.SCHEME_CONTENT.equals(scheme)) {
            String type = resolver.getType(uri);
            if (DocumentNames.extensionForMimeType(type) == null) type = intentType;
            String name = DocumentNames.safeFileName(displayName(resolver, uri), type);
            return name == null ? null : copy(resolver, uri, name, which);
        }
        return null;
    }

    private static String displayName(ContentResolver resolver, Uri uri) {
        try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                int column = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
                if (column >= 0 && !cursor.isNull(column)) return cursor.getString(column);
            }
        } catch (RuntimeException e) {
            // Some providers refuse the query but still open the stream: the name then comes from the type.
            Log.w(ParlivoNativePlugin.TAG, "display name unreadable", e);
        }
        return uri.getLastPathSegment();
    }

    /** Copies the document into its own cache folder under the safe name; gives the copy's path. */
    private String copy(ContentResolver resolver, Uri uri, String name, long which) throws IOException {
        File root = new File(context.getCacheDir(), CACHE_FOLDER);
        removeOldCopies(root);
        File folder = new File(root, System.currentTimeMillis() + "-" + which);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("cannot create " + folder);
        File target = new File(folder, name);
        File partial = new File(folder, name + ".part");
        String folderPath = folder.getCanonicalPath() + File.separator;
        if (!target.getCanonicalPath().startsWith(folderPath)) throw new IOException("unsafe name");
        boolean done = false;
        try (InputStream in = resolver.openInputStream(uri)) {
            if (in == null) throw new IOException("no stream for " + uri);
            try (OutputStream out = new FileOutputStream(partial)) {
                byte[] buffer = new byte[64 * 1024];
                int n;
                while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
            }
            if (!partial.renameTo(target)) throw new IOException("cannot rename " + partial);
            done = true;
            return target.getAbsolutePath();
        } finally {
            if (!done) {
                partial.delete();
                target.delete();
                folder.delete();
            }
        }
    }

    private static void removeOldCopies(File root) {
        File[] folders = root.listFiles();
        if (folders == null) return;
        long cutoff = System.currentTimeMillis() - KEEP_MS;
        for (File folder : folders) {
            if (folder.lastModified() >= cutoff) continue;
            File[] files = folder.listFiles();
            if (files != null) for (File f : files) f.delete();
            folder.delete();
        }
    }
}
