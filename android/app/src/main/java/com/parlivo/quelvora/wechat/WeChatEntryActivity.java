package com.parlivo.quelvora.wechat;

/**
 * Started by WeChat as <application id>.wxapi.WXEntryActivity (an alias in the manifest) with the answer to a
 * sign-in, a share or a mini program launch.
 */
public class WeChatEntryActivity extends WeChatCallbackActivity {}
