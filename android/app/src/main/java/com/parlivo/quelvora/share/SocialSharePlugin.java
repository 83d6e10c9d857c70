package com.parlivo.quelvora.share;

import android.app.Activity;
import android.net.Uri;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.Bridge;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.parlivo.quelvora.wechat.WeChatHandle;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.modelmsg.WXImageObject;
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage;
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.util.regex.Pattern;

/**
 * Shares to WeChat and QQ through the handles of the sign-in plugins. The answers are not this plugin's: they
 * come back as the "response" events of ParlivoWeChatOpen (through WXEntryActivity) and ParlivoQQ.
 */
@CapacitorPlugin(name = "ParlivoSocialShare")
public class SocialSharePlugin extends Plugin {

    /** Compiled only with Tencent's SDK (android/app/src/qq/java). */
    static final String QQ_SHARER = "com.parlivo.quelvora.qq.QQSharer";

    static final String QQ_PACKAGE = "com.tencent.mobileqq";
    static final String WECHAT_PACKAGE = "com.tencent.mm";

    /** WeChat's API level from which it reads shared files through a FileProvider (WeChat 7.0.13). */
    static final int WECHAT_FILE_PROVIDER_API = 0x27000D00;

    /** Pictures up to this size can travel inside the intent, well clear of Android's 1 MB binder limit. */
    static final int INLINE_PICTURE_BYTES = 512 * 1024;

    private static final String QQ_ABSENT =
        "QQ is not part of this build: Tencent's QQ SDK was not in android/app/libs/qq when it was built";

    private static final Pattern SUFFIX = Pattern.compile("\\.[A-Za-z0-9]{1,8}");

    @PluginMethod
    public void shareWeChatWebPage(PluginCall call) {
        String scene = call.getString("scene");
        String webpageUrl = call.getString("webpageUrl");
        String title = call.getString("title");
        String description = call.getString("description");
        String thumbAsset = call.getString("thumbAsset");
        Boolean compressThumbnail = call.getBoolean("compressThumbnail");
        Integer wxScene = weChatScene(scene);
        if (wxScene == null) {
            call.reject("scene must be \"session\" or \"timeline\"");
            return;
        }
        if (webpageUrl == null || webpageUrl.isEmpty()) {
            call.reject("shareWeChatWebPage needs a non-empty webpageUrl");
            return;
        }
        if (title == null || description == null) {
            call.reject("shareWeChatWebPage needs a title and a description");
            return;
        }
        if (thumbAsset == null || thumbAsset.isEmpty()) {
            call.reject("shareWeChatWebPage needs thumbAsset");
            return;
        }
        if (compressThumbnail == null) {
            call.reject("shareWeChatWebPage needs compressThumbnail (true or false)");
            return;
        }
        IWXAPI api = WeChatHandle.get();
        if (api == null) {
            call.reject("WeChat is not registered: registerApi has not run");
            return;
        }
        byte[] thumb;
        try {
            thumb = readWebAsset(thumbAsset);
        } catch (IOException | IllegalArgumentException unreadable) {
            call.reject("cannot read the thumbnail asset " + thumbAsset + ": " + unreadable.getMessage());
            return;
        }
        if (compressThumbnail) {
            thumb = ShareImages.thumbnail(thumb, ShareImages.THUMB_MAX_BYTES);
            if (thumb == null) {
                call.reject("the thumbnail asset " + thumbAsset + " is not a picture");
                return;
            }
        }
        WXWebpageObject page = new WXWebpageObject();
        page.webpageUrl = webpageUrl;
        WXMediaMessage message = new WXMediaMessage(page);
        message.title = title;
        message.description = description;
        message.thumbData = thumb;
        send(call, api, message, wxScene, "webpage");
    }

    @PluginMethod
    public void shareWeChatImage(PluginCall call) {
        String scene = call.getString("scene");
        String image = call.getString("image");
        String suffix = call.getString("suffix");
        String thumbnail = call.getString("thumbnail");
        Boolean compressThumbnail = call.getBoolean("compressThumbnail");
        Integer wxScene = weChatScene(scene);
        if (wxScene == null) {
            call.reject("scene must be \"session\" or \"timeline\"");
            return;
        }
        byte[] picture = decodeBase64(image);
        if (picture == null) {
            call.reject("shareWeChatImage needs image as non-empty Base64");
            return;
        }
        byte[] thumb = decodeBase64(thumbnail);
        if (thumb == null) {
            call.reject("shareWeChatImage needs thumbnail as non-empty Base64");
            return;
        }
        if (suffix == null || !SUFFIX.matcher(suffix).matches()) {
            call.reject("shareWeChatImage needs suffix as a file suffix such as \".jpeg\"");
            return;
        }
        if (compressThumbnail == null) {
            call.reject("shareWeChatImage needs compressThumbnail (true or false)");
            return;
        }
        IWXAPI api = WeChatHandle.get();
        if (api == null) {
            call.reject("WeChat is not registered: registerApi has not run");
            return;
        }
        if (compressThumbnail) {
            thumb = ShareImages.thumbnail(thumb, ShareImages.THUMB_MAX_BYTES);
            if (thumb == null) {
                call.reject("the thumbnail is not a picture");
                return;
            }
        }
        WXImageObject object = new WXImageObject();
        try {
            placePicture(api, object, picture, suffix);
        } catch (IOException | IllegalArgumentException unwritable) {
            call.reject("cannot hand the picture to WeChat: " + unwritable.getMessage());
            return;
        }
        WXMediaMessage message = new WXMediaMessage(object);
        message.thumbData = thumb;
        send(call, api, message, wxScene, "image");
    }

    @PluginMethod
    public void shareQQWebPage(PluginCall call) {
        String scene = call.getString("scene");
        String title = call.getString("title");
        String summary = call.getString("summary");
        String targetUrl = call.getString("targetUrl");
        if (!"friend".equals(scene)) {
            call.reject("scene must be \"friend\"");
            return;
        }
        if (title == null) {
            call.reject("shareQQWebPage needs a title");
            return;
        }
        if (targetUrl == null || targetUrl.isEmpty()) {
            call.reject("shareQQWebPage needs a non-empty targetUrl");
            return;
        }
        QQShareBridge sharer = qqSharer();
        if (sharer == null) {
            call.reject(QQ_ABSENT);
            return;
        }
        String shownSummary = summary == null || summary.isEmpty() ? null : summary;
        onQQ(call, sharer, (qq, activity) -> qq.shareWebPage(activity, title, shownSummary, targetUrl));
    }

    @PluginMethod
    public void shareQQImage(PluginCall call) {
        String scene = call.getString("scene");
        String imageUri = call.getString("imageUri");
        if (!"friend".equals(scene)) {
            call.reject("scene must be \"friend\"");
            return;
        }
        if (imageUri == null || imageUri.isEmpty()) {
            call.reject("shareQQImage needs a non-empty imageUri");
            return;
        }
        QQShareBridge sharer = qqSharer();
        if (sharer == null) {
            call.reject(QQ_ABSENT);
            return;
        }
        // The album's file may be somewhere QQ cannot read: our own copy in the cache it can.
        // Before Android 11 QQ reads the path itself, so the copy must be on external storage.
        boolean byProvider = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R;
        File local;
        try {
            byte[] bytes = ShareFiles.read(getContext(), imageUri);
            String suffix = ShareImages.suffixOf(bytes);
            if (suffix == null) {
                call.reject("the file at imageUri is not a picture");
                return;
            }
            local = ShareFiles.write(getContext(), "qq_share", bytes, suffix, !byProvider);
            if (byProvider) {
                // Android 11 keeps QQ out of our files; QQ's SDK turns the path into this provider's address.
                ShareFiles.grantRead(getContext(), local, QQ_PACKAGE);
            }
        } catch (IOException | SecurityException | IllegalArgumentException unreadable) {
            call.reject("cannot hand the picture at imageUri to QQ: " + unreadable.getMessage());
            return;
        }
        String localPath = local.getAbsolutePath();
        onQQ(call, sharer, (qq, activity) -> qq.shareImage(activity, localPath));
    }

    private interface QQShareTask {
        void run(QQShareBridge qq, Activity activity);
    }

    /** Runs a QQ share on the main thread, where Tencent's SDK starts its activities. */
    private void onQQ(PluginCall call, QQShareBridge qq, QQShareTask share) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("QQ needs the app's activity, which is gone");
            return;
        }
        activity.runOnUiThread(() -> {
            try {
                share.run(qq, activity);
                call.resolve();
            } catch (IllegalStateException notReady) {
                call.reject(notReady.getMessage());
            } catch (RuntimeException broken) {
                call.reject("QQ's SDK failed to start the share: " + broken.getClass().getSimpleName());
            }
        });
    }

    /** The QQ share class, or null when the app was built without Tencent's SDK. */
    private static QQShareBridge qqSharer() {
        try {
            return Class.forName(QQ_SHARER).asSubclass(QQShareBridge.class).getDeclaredConstructor().newInstance();
        } catch (ReflectiveOperationException | ClassCastException | LinkageError absent) {
            return null;
        }
    }

    /**
     * Puts the picture where WeChat can take it: a file shared through our FileProvider when WeChat reads
     * those, inside the intent when it is small, else a file of the external cache by path (older Android and
     * WeChat, where that path is readable).
     */
    private void placePicture(IWXAPI api, WXImageObject object, byte[] picture, String suffix) throws IOException {
        boolean providerReadable =
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.N && api.getWXAppSupportAPI() >= WECHAT_FILE_PROVIDER_API;
        if (providerReadable) {
            File file = ShareFiles.write(getContext(), "wechat_share", picture, suffix, false);
            Uri uri = ShareFiles.grantRead(getContext(), file, WECHAT_PACKAGE);
            object.imagePath = uri.toString();
        } else if (picture.length <= INLINE_PICTURE_BYTES) {
            object.imageData = picture;
        } else {
            File file = ShareFiles.write(getContext(), "wechat_share", picture, suffix, true);
            object.imagePath = file.getAbsolutePath();
        }
    }

    private static void send(PluginCall call, IWXAPI api, WXMediaMessage message, int scene, String kind) {
        SendMessageToWX.Req req = new SendMessageToWX.Req();
        req.transaction = kind + System.currentTimeMillis();
        req.message = message;
        req.scene = scene;
        if (!api.sendReq(req)) {
            // The SDK says no when WeChat is missing or the message breaks its limits (title, thumbnail, size).
            call.reject("WeChat did not take the share (is WeChat installed, and is the message within its limits?)");
            return;
        }
        call.resolve();
    }

    /** WeChat's scene for the web side's name, or null for a name it does not send. */
    static Integer weChatScene(String scene) {
        if ("session".equals(scene)) {
            return SendMessageToWX.Req.WXSceneSession;
        }
        if ("timeline".equals(scene)) {
            return SendMessageToWX.Req.WXSceneTimeline;
        }
        return null;
    }

    private static byte[] decodeBase64(String text) {
        if (text == null || text.isEmpty()) {
            return null;
        }
        try {
            byte[] bytes = Base64.decode(text, Base64.DEFAULT);
            return bytes.length == 0 ? null : bytes;
        } catch (IllegalArgumentException malformed) {
            return null;
        }
    }

    /**
     * The bytes of a file of the web bundle, named as the web side names it ("assets/images/logo.png");
     * Capacitor keeps the bundle under public/ of the APK's assets.
     */
    private byte[] readWebAsset(String webPath) throws IOException {
        String path = webPath;
        while (path.startsWith("/") || path.startsWith("./")) {
            path = path.substring(path.startsWith("/") ? 1 : 2);
        }
        for (String segment : path.split("/")) {
            if (segment.isEmpty() || segment.equals("..")) {
                throw new IllegalArgumentException("not a plain path inside the web bundle");
            }
        }
        try (InputStream in = getContext().getAssets().open(Bridge.DEFAULT_WEB_ASSET_DIR + "/" + path)) {
            return ShareFiles.readAtMost(in, ShareFiles.MAX_PICTURE_BYTES);
        }
    }
}
