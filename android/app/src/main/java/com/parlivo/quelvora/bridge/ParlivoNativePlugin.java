package com.parlivo.quelvora.bridge;

import android.content.Intent;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/**
 * The app's own native side as one plugin of named method channels. The web side calls
 * invoke({channel, method, args}) and gets {value}; the native side calls into the web side with the "call"
 * event {id, channel, method, args}, answered by reply({id, value?, error?, message?, details?}). A call on
 * an unknown channel or method is rejected with the code "notImplemented".
 */
@CapacitorPlugin(
    name = "ParlivoNative",
    permissions = {
        @Permission(alias = PermissionMapping.ALIAS_CAMERA, strings = { PermissionMapping.PERMISSION_CAMERA }),
        @Permission(alias = PermissionMapping.ALIAS_MEDIA_IMAGES, strings = { PermissionMapping.PERMISSION_READ_MEDIA_IMAGES }),
        @Permission(alias = PermissionMapping.ALIAS_READ_STORAGE, strings = { PermissionMapping.PERMISSION_READ_EXTERNAL_STORAGE }),
    }
)
public class ParlivoNativePlugin extends Plugin implements WebBridge {

    static final String TAG = "ParlivoNative";
    /** The event that carries the native side's calls into the web side. */
    static final String CALL_EVENT = "call";

    private final ChannelRegistry channels = new ChannelRegistry();
    private final PendingReplies pending = new PendingReplies();
    private final GatedModules modules = new GatedModules();
    private final Handler main = new Handler(Looper.getMainLooper());
    /** Copies of opened documents and OAID reads, off the main thread. */
    private final ExecutorService background = Executors.newCachedThreadPool(r -> {
        Thread t = new Thread(r, "ParlivoNative-io");
        t.setDaemon(true);
        return t;
    });

    private OpenFileChannel openFile;
    private PermissionsChannel permissions;
    private WindowChannel window;
    private AdViewsChannel adViews;

    @Override
    public void load() {
        channels.register(AndroidBridgeChannel.BRIDGE_CHANNEL, new AndroidBridgeChannel(this, modules, background));
        openFile = channels.register(OpenFileChannel.OPEN_FILE_CHANNEL, new OpenFileChannel(getContext(), background));
        permissions = channels.register(PermissionsChannel.PERMISSIONS_CHANNEL, new PermissionsChannel(this));
        window = channels.register(WindowChannel.WINDOW_CHANNEL, new WindowChannel(this));
        adViews = channels.register(AdActions.VIEW_TYPE, new AdViewsChannel(this, modules));
        channels.register(AdActions.ACTIVITY_CHANNEL, new ActivityAdChannel(this, modules));
        if (getActivity() != null) openFile.onIntent(getActivity().getIntent());
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method");
        Object args = call.getData().opt("args");
        channels.dispatch(
            new MethodCall(channel, method, args, call),
            new PluginCallResult(call, String.valueOf(channel), String.valueOf(method))
        );
    }

    @PluginMethod
    public void reply(PluginCall call) {
        WebReply waiting = pending.take(call.getString("id"));
        // An answer nobody waits for (a call without a reply, or one that timed out) is simply taken.
        call.resolve();
        if (waiting == null) return;
        JSObject data = call.getData();
        Object details = data.opt("details");
        if (data.has("error") && !data.isNull("error")) {
            waiting.onError(data.optString("error"), data.optString("message", null), details == JSONObject.NULL ? null : details);
        } else {
            Object value = data.opt("value");
            waiting.onSuccess(value == JSONObject.NULL ? null : value);
        }
    }

    @Override
    public void callWeb(String channel, String method, Object args, WebReply reply) {
        JSObject call = new JSObject();
        call.put("id", pending.register(reply));
        call.put("channel", channel);
        call.put("method", method);
        call.put("args", Json.wrap(args));
        // Kept until a listener comes, so that a call made before the page listens is not lost.
        notifyListeners(CALL_EVENT, call, true);
    }

    @Override
    public WebView getWebView() {
        return bridge == null ? null : bridge.getWebView();
    }

    @Override
    public void runOnMain(Runnable task) {
        if (Looper.myLooper() == Looper.getMainLooper()) task.run();
        else main.post(task);
    }

    /** Asks the system for the permission of an alias; {@link #permissionAnswered} follows. Main thread. */
    void requestPermissionAlias(String alias, PluginCall call) {
        requestPermissionForAlias(alias, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        permissions.onRequestAnswered(call);
        if (call != null && bridge != null) bridge.releaseCall(call);
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        if (openFile != null) openFile.onIntent(intent);
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        if (window != null) window.stop();
        if (adViews != null) adViews.disposeAll();
        pending.failAll("gone", "the activity is gone");
        Log.i(TAG, "bridge stopped");
    }
}
