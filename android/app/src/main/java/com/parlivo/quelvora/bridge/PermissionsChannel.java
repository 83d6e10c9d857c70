package com.parlivo.quelvora.bridge;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginCall;
import java.util.HashMap;
import java.util.Map;

/**
 * "permissions": "check" and "request" of camera, photos and storage ("granted", "denied" or "prompt"), through
 * the plugin's permission aliases, and "openAppSettings". Which Android permission a name means depends on the
 * SDK level (see {@link PermissionMapping}).
 */
final class PermissionsChannel implements ChannelHandler {

    static final String PERMISSIONS_CHANNEL = "permissions";
    /** Stands for "no permission needed at this SDK level" among the aliases. */
    private static final String NOTHING_TO_ASK = "";

    private final ParlivoNativePlugin plugin;
    /** Requests waiting for the system's dialog, by the callback id of their Capacitor call. */
    private final Map<String, MethodResult> requests = new HashMap<>();

    PermissionsChannel(ParlivoNativePlugin plugin) {
        this.plugin = plugin;
    }

    @Override
    public void onMethodCall(MethodCall call, MethodResult result) {
        switch (call.method) {
            case "check":
                check(call, result);
                return;
            case "request":
                request(call, result);
                return;
            case "openAppSettings":
                openAppSettings(result);
                return;
            default:
                result.notImplemented();
        }
    }

    /**
     * The alias for the call's name, or NOTHING_TO_ASK; answers an error and gives null for a name the app does
     * not use.
     */
    private static String aliasOf(MethodCall call, MethodResult result) {
        String name = call.getString("name");
        if (!PermissionMapping.isKnown(name)) {
            result.error("invalidArgument", "unknown permission " + name, null);
            return null;
        }
        String alias = PermissionMapping.aliasFor(name, Build.VERSION.SDK_INT);
        return alias == null ? NOTHING_TO_ASK : alias;
    }

    private void check(MethodCall call, MethodResult result) {
        String alias = aliasOf(call, result);
        if (alias == null) return;
        result.success(alias.isEmpty() ? PermissionMapping.GRANTED : PermissionMapping.checkAnswer(state(alias)));
    }

    private void request(MethodCall call, final MethodResult result) {
        final String alias = aliasOf(call, result);
        if (alias == null) return;
        if (alias.isEmpty() || PermissionMapping.GRANTED.equals(state(alias))) {
            result.success(PermissionMapping.GRANTED);
            return;
        }
        final PluginCall source = call.source;
        if (source == null) {
            result.error("error", "no call to carry the request", null);
            return;
        }
        synchronized (requests) {
            requests.put(source.getCallbackId(), result);
        }
        // Even a refused permission is asked again: the system itself answers at once when it will not ask.
        plugin.runOnMain(() -> plugin.requestPermissionAlias(alias, source));
    }

    /** The system's dialog has answered the request carried by this call. Main thread. */
    void onRequestAnswered(PluginCall source) {
        if (source == null) return;
        MethodResult result;
        synchronized (requests) {
            result = requests.remove(source.getCallbackId());
        }
        if (result == null) return;
        String name = new MethodCall(PERMISSIONS_CHANNEL, "request", source.getData().opt("args"), source).getString("name");
        if (!PermissionMapping.isKnown(name)) {
            result.error("invalidArgument", "unknown permission " + name, null);
            return;
        }
        String alias = PermissionMapping.aliasFor(name, Build.VERSION.SDK_INT);
        result.success(alias == null ? PermissionMapping.GRANTED : PermissionMapping.requestAnswer(state(alias)));
    }

    private String state(String alias) {
        PermissionState state = plugin.getPermissionState(alias);
        return state == null ? null : state.toString();
    }

    /** Opens this app's page of the system settings; answers once it is started. */
    private void openAppSettings(final MethodResult result) {
        plugin.runOnMain(() -> {
            Activity activity = plugin.getActivity();
            if (activity == null) {
                result.error("error", "no activity", null);
                return;
            }
            Intent details = new Intent(
                Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
                Uri.fromParts("package", activity.getPackageName(), null)
            );
            try {
                activity.startActivity(details);
                result.success(null);
            } catch (ActivityNotFoundException | SecurityException e) {
                // A few vendor systems lack the page: their list of apps is the nearest.
                try {
                    activity.startActivity(new Intent(Settings.ACTION_MANAGE_APPLICATIONS_SETTINGS));
                    result.success(null);
                } catch (ActivityNotFoundException | SecurityException again) {
                    result.error("error", "no settings page: " + again, null);
                }
            }
        });
    }
}
