package com.parlivo.quelvora.analytics;

import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import com.umeng.analytics.MobclickAgent;
import com.umeng.commonsdk.UMConfigure;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * The analytics SDK's start, in the order its privacy rules ask: pre-initialised with the key and channel
 * (collects nothing), then told that the user agreed to the privacy policy, and only then initialised. The
 * consent ("initUmeng" of the bridge) and the key (init of the Umeng plugin) come from two plugins in either
 * order; the SDK starts when both are there. Events reported before the start wait for it. Everything runs on
 * the main thread.
 */
public final class UmengStartup {

    static final String TAG = "Umeng";
    /** Events kept while the SDK has not started; older ones beyond this are dropped. */
    static final int MAX_WAITING_EVENTS = 100;

    private static final UmengStartup INSTANCE = new UmengStartup();

    private final Handler main = new Handler(Looper.getMainLooper());

    // Main thread only.
    private boolean consent;
    private boolean preInitialised;
    private boolean started;
    private String appKey;
    private String channel;
    private final List<Event> waiting = new ArrayList<>();

    private UmengStartup() {}

    public static UmengStartup get() {
        return INSTANCE;
    }

    /** The user agreed to the privacy policy. */
    public void grantConsent(Context context) {
        final Context app = context.getApplicationContext();
        onMain(() -> {
            consent = true;
            startWhenReady(app);
        });
    }

    /** The key (never logged) and the distribution channel; an empty channel leaves it to the SDK. */
    void configure(Context context, final String key, final String channelName, final Runnable done) {
        final Context app = context.getApplicationContext();
        onMain(() -> {
            if (!started) {
                appKey = key;
                channel = channelName == null || channelName.isEmpty() ? null : channelName;
                if (!preInitialised) {
                    try {
                        UMConfigure.preInit(app, appKey, channel);
                        preInitialised = true;
                    } catch (RuntimeException e) {
                        Log.w(TAG, "analytics pre-initialisation failed", e);
                    }
                }
                startWhenReady(app);
            }
            done.run();
        });
    }

    void onEvent(Context context, final String id, final Map<String, Object> attributes) {
        final Context app = context.getApplicationContext();
        onMain(() -> {
            if (started) {
                MobclickAgent.onEventObject(app, id, attributes);
                return;
            }
            if (waiting.size() >= MAX_WAITING_EVENTS) waiting.remove(0);
            waiting.add(new Event(id, attributes));
        });
    }

    private void startWhenReady(Context app) {
        if (started || !consent || appKey == null || !preInitialised) return;
        try {
            UMConfigure.submitPolicyGrantResult(app, true);
            UMConfigure.init(app, appKey, channel, UMConfigure.DEVICE_TYPE_PHONE, null);
        } catch (RuntimeException e) {
            Log.w(TAG, "analytics start failed", e);
            return;
        }
        started = true;
        Log.i(TAG, "analytics started");
        List<Event> events = new ArrayList<>(waiting);
        waiting.clear();
        for (Event e : events) MobclickAgent.onEventObject(app, e.id, e.attributes);
    }

    private void onMain(Runnable task) {
        if (Looper.myLooper() == Looper.getMainLooper()) task.run();
        else main.post(task);
    }

    private static final class Event {

        final String id;
        final Map<String, Object> attributes;

        Event(String id, Map<String, Object> attributes) {
            this.id = id;
            this.attributes = attributes;
        }
    }
}
