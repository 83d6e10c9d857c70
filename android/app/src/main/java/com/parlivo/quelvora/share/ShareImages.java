package com.parlivo.quelvora.share;

import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Canvas;
import android.graphics.Color;
import java.io.ByteArrayOutputStream;

/** Picture checks and the thumbnails WeChat puts on a share card. */
final class ShareImages {

    /** WeChat refuses a message whose thumbnail is larger than this (older SDKs; newer ones allow 64 KB). */
    static final int THUMB_MAX_BYTES = 32 * 1024;

    /** A card shows the thumbnail small: 150 px on the longer side is plenty and stays far under the limit. */
    static final int THUMB_SIDE = 150;

    private static final int MIN_SIDE = 16;
    private static final int[] JPEG_QUALITIES = { 90, 75, 60, 45, 30 };

    private ShareImages() {}

    /** The file suffix of a picture Android can decode (".png", ".jpg", ".gif", ".webp"), or null. */
    static String suffixOf(byte[] bytes) {
        BitmapFactory.Options bounds = boundsOf(bytes);
        if (bounds == null || bounds.outMimeType == null) {
            return null;
        }
        switch (bounds.outMimeType) {
            case "image/png":
                return ".png";
            case "image/jpeg":
                return ".jpg";
            case "image/gif":
                return ".gif";
            case "image/webp":
                return ".webp";
            default:
                return null;
        }
    }

    /**
     * The picture made small enough for a WeChat thumbnail: PNG while it keeps transparency within the limit,
     * otherwise JPEG on white. Null when the bytes are not a picture or cannot be brought under the limit.
     */
    static byte[] thumbnail(byte[] source, int maxBytes) {
        BitmapFactory.Options bounds = boundsOf(source);
        if (bounds == null) {
            return null;
        }
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = sampleSize(Math.max(bounds.outWidth, bounds.outHeight), THUMB_SIDE);
        Bitmap decoded = BitmapFactory.decodeByteArray(source, 0, source.length, options);
        if (decoded == null) {
            return null;
        }
        try {
            for (int side = THUMB_SIDE; side >= MIN_SIDE; side /= 2) {
                byte[] made = encodeWithin(decoded, side, maxBytes);
                if (made != null) {
                    return made;
                }
            }
            return null;
        } finally {
            decoded.recycle();
        }
    }

    /** The largest power of two that still leaves the longer side at least `side` pixels. */
    static int sampleSize(int longerSide, int side) {
        int sample = 1;
        while (longerSide / (sample * 2) >= side) {
            sample *= 2;
        }
        return sample;
    }

    /** Width and height scaled so the longer side is at most `side`, never enlarged, never below 1. */
    static int[] fitWithin(int width, int height, int side) {
        int longer = Math.max(width, height);
        if (longer <= side) {
            return new int[] { width, height };
        }
        double scale = (double) side / longer;
        return new int[] { Math.max(1, (int) Math.round(width * scale)), Math.max(1, (int) Math.round(height * scale)) };
    }

    private static BitmapFactory.Options boundsOf(byte[] bytes) {
        if (bytes == null || bytes.length == 0) {
            return null;
        }
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        BitmapFactory.decodeByteArray(bytes, 0, bytes.length, bounds);
        return bounds.outWidth > 0 && bounds.outHeight > 0 ? bounds : null;
    }

    private static byte[] encodeWithin(Bitmap source, int side, int maxBytes) {
        int[] size = fitWithin(source.getWidth(), source.getHeight(), side);
        Bitmap scaled = size[0] == source.getWidth() && size[1] == source.getHeight()
            ? source
            : Bitmap.createScaledBitmap(source, size[0], size[1], true);
        try {
            if (scaled.hasAlpha()) {
                byte[] png = encode(scaled, Bitmap.CompressFormat.PNG, 100);
                if (png != null && png.length <= maxBytes) {
                    return png;
                }
            }
            // JPEG has no transparency: what was see-through would turn black, so lay it on white first.
            Bitmap opaque = Bitmap.createBitmap(scaled.getWidth(), scaled.getHeight(), Bitmap.Config.ARGB_8888);
            try {
                Canvas canvas = new Canvas(opaque);
                canvas.drawColor(Color.WHITE);
                canvas.drawBitmap(scaled, 0f, 0f, null);
                for (int quality : JPEG_QUALITIES) {
                    byte[] jpeg = encode(opaque, Bitmap.CompressFormat.JPEG, quality);
                    if (jpeg != null && jpeg.length <= maxBytes) {
                        return jpeg;
                    }
                }
                return null;
            } finally {
                opaque.recycle();
            }
        } finally {
            if (scaled != source) {
                scaled.recycle();
            }
        }
    }

    private static byte[] encode(Bitmap bitmap, Bitmap.CompressFormat format, int quality) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        return bitmap.compress(format, quality, out) ? out.toByteArray() : null;
    }
}
