package com.parlivo.quelvora;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import com.parlivo.quelvora.alipay.AlipayPlugin;
import com.parlivo.quelvora.analytics.UmengPlugin;
import com.parlivo.quelvora.bridge.ParlivoNativePlugin;
import com.parlivo.quelvora.share.SocialSharePlugin;
import com.parlivo.quelvora.wechat.WeChatOpenPlugin;
import com.parlivo.quelvora.wechat.WeChatPayPlugin;
import java.util.List;

public class MainActivity extends BridgeActivity {

    /** Plugins of the vendor SDKs that are downloads (android/app/libs/): present only when built with them. */
    private static final List<String> VENDOR_PLUGINS = List.of("com.parlivo.quelvora.qq.QQPlugin");

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our plugins must be known before the bridge starts in super.onCreate.
        registerPlugins(
            List.of(
                ParlivoNativePlugin.class,
                UmengPlugin.class,
                WeChatOpenPlugin.class,
                WeChatPayPlugin.class,
                AlipayPlugin.class,
                SocialSharePlugin.class
            )
        );
        for (String name : VENDOR_PLUGINS) {
            try {
                registerPlugin(Class.forName(name).asSubclass(Plugin.class));
            } catch (ClassNotFoundException absent) {
                // Built without that SDK: the web side treats the missing plugin as "not available".
            }
        }
        super.onCreate(savedInstanceState);
    }
}
