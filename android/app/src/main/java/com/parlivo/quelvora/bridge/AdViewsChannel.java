package com.parlivo.quelvora.bridge;

import android.app.Activity;
import android.util.Log;
import android.view.View;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.WebView;
import android.widget.FrameLayout;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The embedded ad views ("com.parlivo.quelvora/TTAdView"): "create" {id, params, frame} lays a native view over
 * the web view's area, "dispose" {id} takes it away. Each view reports on its own channel (the view type, "_"
 * and its id). The ad SDK itself is gated: without it "create" is refused and the web side goes on without
 * the ad.
 */
final class AdViewsChannel implements ChannelHandler {

    private final WebBridge web;
    private final GatedModules modules;
    /** Main thread only. */
    private final Map<Integer, Host> hosts = new HashMap<>();

    AdViewsChannel(WebBridge web, GatedModules modules) {
        this.web = web;
        this.modules = modules;
    }

    @Override
    public void onMethodCall(MethodCall call, final MethodResult result) {
        switch (call.method) {
            case "create":
                create(call, result);
                return;
            case "dispose":
                final Integer id = call.getInt("id");
                if (id == null) {
                    result.error("invalidArgument", "dispose needs an id", null);
                    return;
                }
                web.runOnMain(() -> {
                    dispose(id);
                    result.success(null);
                });
                return;
            default:
                result.notImplemented();
        }
    }

    private void create(MethodCall call, final MethodResult result) {
        final AdSdk sdk = modules.adSdk();
        if (sdk == null) {
            result.error("unavailable", "this build has no ad SDK", null);
            return;
        }
        final Integer id = call.getInt("id");
        JSONObject frameArg = call.getObject("frame");
        if (frameArg == null) frameArg = new JSONObject();
        final AdFrame frame = new AdFrame(
            frameArg.optDouble("x", 0),
            frameArg.optDouble("y", 0),
            frameArg.optDouble("width", 0),
            frameArg.optDouble("height", 0)
        );
        if (id == null || frame.isEmpty()) {
            result.error("invalidArgument", "create needs an id and a frame with a size, got " + frame, null);
            return;
        }
        JSONObject params = call.getObject("params");
        if (params == null) params = new JSONObject();
        final String type = MethodCall.text(params, "type");
        final String codeId = MethodCall.text(params, "codeId");
        final int width = params.optInt("width", 0);
        final int height = params.optInt("height", 0);
        web.runOnMain(() -> {
            if (web.getActivity() == null || web.getWebView() == null) {
                result.error("error", "no screen to show the ad on", null);
                return;
            }
            // A view created again replaces the one before.
            dispose(id);
            Host host = new Host(id, type, codeId, width, height, frame);
            hosts.put(id, host);
            try {
                sdk.createView(host, result);
            } catch (RuntimeException | LinkageError e) {
                Log.w(ParlivoNativePlugin.TAG, "ad view " + id + " not created", e);
                dispose(id);
                result.error("error", "ad view not created: " + e, null);
            }
        });
    }

    /** Main thread. */
    private void dispose(int id) {
        Host host = hosts.remove(id);
        AdSdk sdk = modules.adSdk();
        if (sdk != null) sdk.disposeView(id);
        if (host != null) host.remove();
    }

    /** Takes every view away (the activity is going). Main thread. */
    void disposeAll() {
        AdSdk sdk = modules.adSdk();
        if (sdk != null) sdk.disposeAll();
        List<Host> all = new ArrayList<>(hosts.values());
        hosts.clear();
        for (Host host : all) host.remove();
    }

    /** One view's area over the web view, and its channel. */
    private final class Host implements AdViewHost {

        private final int id;
        private final String type;
        private final String codeId;
        private final int requestedWidth;
        private final int requestedHeight;
        private final AdFrame frame;
        private FrameLayout slot;

        Host(int id, String type, String codeId, int requestedWidth, int requestedHeight, AdFrame frame) {
            this.id = id;
            this.type = type;
            this.codeId = codeId;
            this.requestedWidth = Math.max(0, requestedWidth);
            this.requestedHeight = Math.max(0, requestedHeight);
            this.frame = frame;
        }

        @Override
        public int id() {
            return id;
        }

        @Override
        public String type() {
            return type;
        }

        @Override
        public String codeId() {
            return codeId;
        }

        @Override
        public int requestedWidth() {
            return requestedWidth;
        }

        @Override
        public int requestedHeight() {
            return requestedHeight;
        }

        @Override
        public Activity activity() {
            return web.getActivity();
        }

        @Override
        public float density() {
            WebView view = web.getWebView();
            return view == null ? 1 : view.getResources().getDisplayMetrics().density;
        }

        @Override
        public int widthPx() {
            return frame.widthPx(density());
        }

        @Override
        public int heightPx() {
            return frame.heightPx(density());
        }

        @Override
        public void show(View adView) {
            Activity activity = web.getActivity();
            WebView webView = web.getWebView();
            if (activity == null || webView == null || adView == null) return;
            ViewGroup content = activity.findViewById(android.R.id.content);
            if (content == null) return;
            if (slot == null) {
                slot = new FrameLayout(activity);
                int[] webAt = new int[2];
                int[] contentAt = new int[2];
                webView.getLocationInWindow(webAt);
                content.getLocationInWindow(contentAt);
                float density = density();
                FrameLayout.LayoutParams place = new FrameLayout.LayoutParams(widthPx(), heightPx());
                place.leftMargin = webAt[0] - contentAt[0] + frame.leftPx(density);
                place.topMargin = webAt[1] - contentAt[1] + frame.topPx(density);
                content.addView(slot, place);
            }
            slot.removeAllViews();
            ViewParent parent = adView.getParent();
            if (parent instanceof ViewGroup) ((ViewGroup) parent).removeView(adView);
            slot.addView(
                adView,
                new FrameLayout.LayoutParams(FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT)
            );
        }

        @Override
        public void remove() {
            if (slot == null) return;
            slot.removeAllViews();
            ViewParent parent = slot.getParent();
            if (parent instanceof ViewGroup) ((ViewGroup) parent).removeView(slot);
            slot = null;
        }

        @Override
        public void report(final String actionType, String actionError) {
            JSONObject args = new JSONObject();
            try {
                args.put(AdActions.KEY_ACTION_TYPE, actionType == null ? "" : actionType);
                args.put(AdActions.KEY_ACTION_ERROR, actionError == null ? "" : actionError);
            } catch (JSONException impossible) {
                // Texts only.
            }
            web.callWeb(
                AdActions.viewChannel(id),
                AdActions.METHOD,
                args,
                new WebReply() {
                    @Override
                    public void onSuccess(Object value) {}

                    @Override
                    public void onError(String code, String message, Object details) {
                        Log.i(ParlivoNativePlugin.TAG, "ad view " + id + " " + actionType + " refused: " + code + " " + message);
                    }
                }
            );
        }
    }
}
