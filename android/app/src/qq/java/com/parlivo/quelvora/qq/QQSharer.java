package com.parlivo.quelvora.qq;

import android.app.Activity;
import android.os.Bundle;
import com.parlivo.quelvora.share.QQShareBridge;
import com.tencent.connect.share.QQShare;
import com.tencent.tauth.Tencent;

/**
 * The QQ shares of SocialSharePlugin, which finds this class by name. Both go to a QQ friend (the SDK's
 * default target) with the QQ plugin's share listener, so QQ's answer becomes its "response" event.
 */
public final class QQSharer implements QQShareBridge {

    public QQSharer() {}

    @Override
    public void shareWebPage(Activity activity, String title, String summary, String targetUrl) {
        Bundle params = new Bundle();
        params.putInt(QQShare.SHARE_TO_QQ_KEY_TYPE, QQShare.SHARE_TO_QQ_TYPE_DEFAULT);
        params.putString(QQShare.SHARE_TO_QQ_TITLE, title);
        if (summary != null && !summary.isEmpty()) {
            params.putString(QQShare.SHARE_TO_QQ_SUMMARY, summary);
        }
        params.putString(QQShare.SHARE_TO_QQ_TARGET_URL, targetUrl);
        send(activity, params);
    }

    @Override
    public void shareImage(Activity activity, String localPath) {
        Bundle params = new Bundle();
        params.putInt(QQShare.SHARE_TO_QQ_KEY_TYPE, QQShare.SHARE_TO_QQ_TYPE_IMAGE);
        params.putString(QQShare.SHARE_TO_QQ_IMAGE_LOCAL_URL, localPath);
        send(activity, params);
    }

    private static void send(Activity activity, Bundle params) {
        QQPlugin plugin = QQPlugin.live();
        Tencent sdk = plugin == null ? null : plugin.tencent();
        if (sdk == null) {
            throw new IllegalStateException("QQ is not registered: registerApp has not run or the SDK gave no instance");
        }
        sdk.shareToQQ(activity, params, plugin.shareListener());
    }
}
