package com.parlivo.quelvora.bridge;

import android.app.Activity;
import android.content.Context;

/**
 * The ad SDK behind the ad channels. Its implementation is compiled only into builds with the vendor SDK
 * (android/app/libs/ttad/) and found by name, so the bridge builds and runs without it. Every method is called
 * on the main thread; results may be answered from any thread.
 */
public interface AdSdk {
    /** The class the bridge looks for. It needs a public constructor without arguments. */
    String IMPLEMENTATION = "com.parlivo.quelvora.ttad.PangleAdSdk";

    /** Starts the SDK with the ad platform's app id; answers once it is ready, or with an error. */
    void register(Context context, String appId, MethodResult result);

    /**
     * Creates the ad view of the host: answers null once the view may report on its channel, or an error when
     * it cannot be made. The ad loads after the answer, and its failure is reported as "onAdError".
     */
    void createView(AdViewHost host, MethodResult result);

    /** Destroys the view with this id, if there is one. */
    void disposeView(int id);

    /** Destroys every view (the activity is going). */
    void disposeAll();

    /**
     * Loads and shows the activity (interstitial) ad of the slot (its code id, and its size, 0 when unknown);
     * answers null once the ad has been handed to the SDK for showing, or once it is clear that there is none.
     */
    void showActivityAd(Activity activity, String codeId, int width, int height, MethodResult result);
}
