package com.parlivo.quelvora.wechat;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/**
 * Started by WeChat as <application id>.wxapi.WXPayEntryActivity (an alias in the manifest) with the outcome
 * of a payment. Translucent, and gone as soon as the outcome is passed on.
 */
public class WeChatPayEntryActivity extends Activity implements IWXAPIEventHandler {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        WeChatResponses.handle(getIntent(), this);
        // The SDK calls back inside handleIntent; whatever it did, nothing may stay on screen.
        finish();
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        WeChatResponses.handle(intent, this);
        finish();
    }

    @Override
    public void onReq(BaseReq req) {
        finish();
    }

    @Override
    public void onResp(BaseResp resp) {
        WeChatResponses.route(resp);
        finish();
    }
}
