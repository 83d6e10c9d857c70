package com.parlivo.quelvora.oaid;

import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import com.bun.miitmdid.core.InfoCode;
import com.bun.miitmdid.core.MdidSdkHelper;
import com.bun.miitmdid.interfaces.IIdentifierListener;
import com.bun.miitmdid.interfaces.IdSupplier;
import com.parlivo.quelvora.bridge.OaidSource;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The OAID through the MSA SDK (移动安全联盟, com.bun.miitmdid, 1.0.30 or later): its native library, the app's
 * certificate from the assets ("<application id>.cert.pem", issued by the MSA for this application id), then
 * MdidSdkHelper.InitSdk with a listener. Compiled only into builds with the SDK in android/app/libs/oaid/;
 * found by the bridge by name.
 */
public final class MsaOaidSource implements OaidSource {

    private static final String TAG = "ParlivoOaid";
    /** The SDK's native library (1.0.30 and later). */
    private static final String NATIVE_LIBRARY = "msaoaidsec";
    /** The certificate's asset name: the application id and this ending. */
    private static final String CERT_SUFFIX = ".cert.pem";
    /** How long the SDK may take to answer; then the read gives up. */
    private static final long SDK_TIMEOUT_MS = 5_000;
    private static final long READ_TIMEOUT_MS = 10_000;

    private static boolean libraryLoaded;
    private static boolean certificateAccepted;

    public MsaOaidSource() {}

    @Override
    public void read(Context context, Callback callback) {
        final Once once = new Once(callback);
        new Handler(Looper.getMainLooper()).postDelayed(() -> once.give(null), READ_TIMEOUT_MS);
        try {
            synchronized (MsaOaidSource.class) {
                if (!libraryLoaded) {
                    System.loadLibrary(NATIVE_LIBRARY);
                    libraryLoaded = true;
                }
                if (!certificateAccepted) {
                    String certificate = readAsset(context, context.getPackageName() + CERT_SUFFIX);
                    certificateAccepted = certificate != null && MdidSdkHelper.InitCert(context, certificate);
                    if (!certificateAccepted) Log.w(TAG, "certificate missing or refused for " + context.getPackageName());
                }
            }
            MdidSdkHelper.setGlobalTimeout(SDK_TIMEOUT_MS);
            int code = MdidSdkHelper.InitSdk(
                context,
                false,
                true,
                false,
                false,
                new IIdentifierListener() {
                    @Override
                    public void onSupport(IdSupplier supplier) {
                        once.give(supplier != null && supplier.isSupported() ? supplier.getOAID() : null);
                    }
                }
            );
            if (code != InfoCode.INIT_INFO_RESULT_OK && code != InfoCode.INIT_INFO_RESULT_DELAY) {
                // Unsupported maker or device, refused certificate, configuration error: no identifier.
                Log.i(TAG, "no OAID, code " + code);
                once.give(null);
            }
        } catch (Throwable e) {
            // The SDK throws errors of its own (a missing native library for this ABI among them).
            Log.w(TAG, "OAID read failed", e);
            once.give(null);
        }
    }

    private static String readAsset(Context context, String name) {
        try (InputStream in = context.getAssets().open(name)) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[4096];
            int n;
            while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
            return new String(out.toByteArray(), StandardCharsets.UTF_8);
        } catch (IOException missing) {
            return null;
        }
    }

    /** Hands the outcome over once, whatever comes first: the SDK's answer, its refusal or the time-out. */
    private static final class Once {

        private final Callback callback;
        private final AtomicBoolean given = new AtomicBoolean();

        Once(Callback callback) {
            this.callback = callback;
        }

        void give(String oaid) {
            if (given.compareAndSet(false, true)) callback.onResult(oaid);
        }
    }
}
