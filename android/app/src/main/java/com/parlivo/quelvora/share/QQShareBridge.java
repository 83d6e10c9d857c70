package com.parlivo.quelvora.share;

import android.app.Activity;

/**
 * The QQ shares, implemented by com.parlivo.quelvora.qq.QQSharer, which is compiled only when Tencent's SDK is
 * in android/app/libs/qq/. QQ's answer comes back as the QQ plugin's "response" event.
 */
public interface QQShareBridge {

    /**
     * A web-page card to a QQ friend, without a picture; summary null leaves it out. Called on the main thread.
     *
     * @throws IllegalStateException when QQ is not ready (registerApp has not run)
     */
    void shareWebPage(Activity activity, String title, String summary, String targetUrl);

    /**
     * A picture to a QQ friend, from a file path of our cache that QQ has been allowed to read. Called on the
     * main thread.
     *
     * @throws IllegalStateException when QQ is not ready (registerApp has not run)
     */
    void shareImage(Activity activity, String localPath);
}
