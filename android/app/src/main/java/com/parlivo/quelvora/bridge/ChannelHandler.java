package com.parlivo.quelvora.bridge;

/** One named method channel of the native side: answers the web side's calls on it. */
public interface ChannelHandler {
    /**
     * Answers one call through the result, exactly once, from any thread. A method the channel does not know is
     * answered with {@link MethodResult#notImplemented()}.
     */
    void onMethodCall(MethodCall call, MethodResult result);
}
