package com.parlivo.quelvora.qq;

import android.app.Activity;
import android.content.Intent;
import android.content.pm.PackageManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.parlivo.quelvora.LivePlugin;
import com.tencent.connect.common.Constants;
import com.tencent.tauth.IUiListener;
import com.tencent.tauth.Tencent;
import com.tencent.tauth.UiError;
import org.json.JSONObject;

/**
 * Tencent's QQ SDK: registration, login, and every answer of its IUiListeners (login and share) as the
 * "response" event. Compiled only when the SDK's jar is in android/app/libs/qq/. The SDK starts QQ with
 * startActivityForResult on our activity; the request codes bring those results to this plugin.
 */
@CapacitorPlugin(name = "ParlivoQQ", requestCodes = { Constants.REQUEST_LOGIN, Constants.REQUEST_QQ_SHARE })
public class QQPlugin extends Plugin {

    static final String QQ_PACKAGE = "com.tencent.mobileqq";

    /** Sent for an answer that is neither success nor the user's cancel, when the SDK gave no code of its own. */
    static final int FAILED = -2;
    static final int CANCELLED = -1;

    private static final LivePlugin<QQPlugin> LIVE = new LivePlugin<>();

    private Tencent tencent;
    private String appId;
    private final IUiListener loginListener = new LoginListener();
    private final IUiListener shareListener = new ShareListener();

    @Override
    public void load() {
        LIVE.attach(this);
    }

    @Override
    protected void handleOnDestroy() {
        LIVE.detach(this);
    }

    /** The plugin while the bridge lives, for the share class. */
    static QQPlugin live() {
        return LIVE.get();
    }

    /**
     * The SDK handle, or null before registerApp. Made again when registration got none: privacy-compliant
     * builds of the SDK may hold back until the permission flag is set, which the web side does later.
     */
    synchronized Tencent tencent() {
        if (tencent == null && appId != null) {
            tencent = Tencent.createInstance(appId, getContext().getApplicationContext(), authority());
        }
        return tencent;
    }

    /** The manifest's FileProvider: with it the SDK hands our cache files to QQ as content:// addresses. */
    private String authority() {
        return getContext().getPackageName() + ".fileprovider";
    }

    /** The listener every share must be sent with, so its answer becomes this plugin's event. */
    IUiListener shareListener() {
        return shareListener;
    }

    @PluginMethod
    public void registerApp(PluginCall call) {
        String id = call.getString("appId");
        if (id == null || id.isEmpty()) {
            call.reject("registerApp needs a non-empty appId");
            return;
        }
        Tencent made;
        synchronized (this) {
            if (!id.equals(appId)) {
                tencent = null;
            }
            appId = id;
            made = tencent();
        }
        if (made == null) {
            call.reject("QQ's SDK gave no instance for the app id yet; it is tried again at login and share");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void setIsPermissionGranted(PluginCall call) {
        Boolean granted = call.getBoolean("granted");
        if (granted == null) {
            call.reject("setIsPermissionGranted needs granted (true or false)");
            return;
        }
        Tencent.setIsPermissionGranted(granted);
        call.resolve();
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        // Asked of the package manager: the answer is wanted before the SDK's permission flag is set, and
        // the SDK may refuse to answer until then.
        boolean installed;
        try {
            getContext().getPackageManager().getPackageInfo(QQ_PACKAGE, 0);
            installed = true;
        } catch (PackageManager.NameNotFoundException absent) {
            installed = false;
        }
        JSObject answer = new JSObject();
        answer.put("installed", installed);
        call.resolve(answer);
    }

    @PluginMethod
    public void login(PluginCall call) {
        String scope = call.getString("scope");
        if (scope == null || scope.isEmpty()) {
            call.reject("login needs a non-empty scope");
            return;
        }
        Tencent sdk = tencent();
        if (sdk == null) {
            call.reject("QQ is not registered: registerApp has not run or the SDK gave no instance");
            return;
        }
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("QQ needs the app's activity, which is gone");
            return;
        }
        activity.runOnUiThread(() -> {
            try {
                sdk.login(activity, scope, loginListener);
                call.resolve();
            } catch (RuntimeException broken) {
                call.reject("QQ's SDK failed to start the login: " + broken.getClass().getSimpleName());
            }
        });
    }

    @Override
    protected void handleOnActivityResult(int requestCode, int resultCode, Intent data) {
        IUiListener listener = requestCode == Constants.REQUEST_QQ_SHARE ? shareListener : loginListener;
        Tencent.onActivityResultData(requestCode, resultCode, data, listener);
    }

    private void respond(JSObject event) {
        notifyListeners("response", event);
    }

    /** The web side's QQLoginResponse of what the SDK's onComplete handed over. */
    JSObject loginEvent(Object response) {
        if (!(response instanceof JSONObject json) || json.length() == 0) {
            return loginFailure(FAILED, "QQ returned an empty login response");
        }
        int ret = json.optInt("ret", 0);
        String openid = text(json, "openid");
        String accessToken = text(json, "access_token");
        Long expiresIn = whole(json, "expires_in");
        // The SDK gives no issue time: the token was issued by the login that is answering now.
        long createAt = System.currentTimeMillis();
        Boolean expired = null;
        Tencent sdk = tencent();
        if (ret == 0 && sdk != null && openid != null && accessToken != null && expiresIn != null) {
            sdk.setOpenId(openid);
            sdk.setAccessToken(accessToken, Long.toString(expiresIn));
            expired = !sdk.isSessionValid();
        }
        JSObject event = new JSObject();
        event.put("type", "login");
        event.put("ret", ret);
        event.put("msg", orNull(text(json, "msg")));
        event.put("openid", orNull(openid));
        event.put("accessToken", orNull(accessToken));
        event.put("expiresIn", expiresIn == null ? JSONObject.NULL : expiresIn);
        event.put("createAt", createAt);
        event.put("isExpired", expired == null ? JSONObject.NULL : expired);
        return event;
    }

    static JSObject loginFailure(int ret, String msg) {
        JSObject event = new JSObject();
        event.put("type", "login");
        event.put("ret", ret);
        event.put("msg", orNull(msg));
        event.put("openid", JSONObject.NULL);
        event.put("accessToken", JSONObject.NULL);
        event.put("expiresIn", JSONObject.NULL);
        event.put("createAt", JSONObject.NULL);
        event.put("isExpired", JSONObject.NULL);
        return event;
    }

    static JSObject shareEvent(int ret, String msg) {
        JSObject event = new JSObject();
        event.put("type", "share");
        event.put("ret", ret);
        event.put("msg", orNull(msg));
        return event;
    }

    /** An SDK error code that can never read as success. */
    static int failureCode(int code) {
        return code == 0 ? FAILED : code;
    }

    private static String text(JSONObject json, String key) {
        return json.isNull(key) ? null : json.optString(key, null);
    }

    // QQ has sent "expires_in" both as a number and as a string of digits.
    private static Long whole(JSONObject json, String key) {
        Object value = json.opt(key);
        if (value instanceof Number number) {
            return number.longValue();
        }
        if (value instanceof String digits) {
            try {
                return Long.parseLong(digits.trim());
            } catch (NumberFormatException notANumber) {
                return null;
            }
        }
        return null;
    }

    private static Object orNull(String value) {
        return value == null ? JSONObject.NULL : value;
    }

    private final class LoginListener implements IUiListener {
        @Override
        public void onComplete(Object response) {
            respond(loginEvent(response));
        }

        @Override
        public void onError(UiError error) {
            respond(loginFailure(failureCode(error.errorCode), error.errorMessage));
        }

        @Override
        public void onCancel() {
            respond(loginFailure(CANCELLED, null));
        }

        // Declared by the newer SDKs' IUiListener; no @Override so the class also builds with older ones.
        public void onWarning(int code) {
            respond(loginFailure(failureCode(code), "QQ SDK warning " + code));
        }
    }

    private final class ShareListener implements IUiListener {
        @Override
        public void onComplete(Object response) {
            // onComplete is QQ's success; a "ret" in its answer still overrides that.
            JSONObject json = response instanceof JSONObject answer ? answer : new JSONObject();
            respond(shareEvent(json.optInt("ret", 0), text(json, "msg")));
        }

        @Override
        public void onError(UiError error) {
            respond(shareEvent(failureCode(error.errorCode), error.errorMessage));
        }

        @Override
        public void onCancel() {
            respond(shareEvent(CANCELLED, null));
        }

        public void onWarning(int code) {
            respond(shareEvent(failureCode(code), "QQ SDK warning " + code));
        }
    }
}
