package com.parlivo.quelvora.wechat;

/** Started by WeChat as <application id>.wxapi.WXPayEntryActivity (an alias in the manifest) with a payment's outcome. */
public class WeChatPayEntryActivity extends WeChatCallbackActivity {}
