package com.parlivo.quelvora.wechat;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/**
 * What WeChat starts with an answer: translucent, and gone as soon as the answer is passed on. The responses
 * go to their plugin by their type, whichever of the two entry activities WeChat chose.
 */
public abstract class WeChatCallbackActivity extends Activity implements IWXAPIEventHandler {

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
        // Requests from WeChat (opening the app from a message) are not something this app serves.
        finish();
    }

    @Override
    public void onResp(BaseResp resp) {
        WeChatResponses.route(resp);
        finish();
    }
}
