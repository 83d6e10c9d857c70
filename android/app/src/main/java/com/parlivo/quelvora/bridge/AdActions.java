package com.parlivo.quelvora.bridge;

/** The names of what the ad views and the activity ad say to the web side, as the web side knows them. */
public final class AdActions {

    /** The embedded ad view type; each created view talks on the channel VIEW_TYPE + "_" + its id. */
    public static final String VIEW_TYPE = "com.parlivo.quelvora/TTAdView";

    /** The channel of the activity (interstitial) ad, and its one method. */
    public static final String ACTIVITY_CHANNEL = "TTActivityAdChannel";
    public static final String ACTIVITY_METHOD = "activity";

    /** The method of a view's reports, with the map {actionType, actionError}. */
    public static final String METHOD = "TTAdViewActions";
    public static final String KEY_ACTION_TYPE = "actionType";
    public static final String KEY_ACTION_ERROR = "actionError";

    public static final String AD_SHOW = "onAdShow";
    public static final String AD_CLICKED = "onAdClicked";
    public static final String AD_SKIP = "onAdSkip";
    public static final String AD_TIME_OVER = "onAdTimeOver";
    public static final String AD_ERROR = "onAdError";

    /** The "type" creation parameter of a splash view. */
    public static final String TYPE_SPLASH = "splashAd";

    private AdActions() {}

    /** The channel of one created view. */
    public static String viewChannel(int id) {
        return VIEW_TYPE + "_" + id;
    }

    /** True for the reports after which a splash view shows nothing more (the web side then leaves the page). */
    public static boolean isEnding(String actionType) {
        return AD_SKIP.equals(actionType) || AD_TIME_OVER.equals(actionType) || AD_ERROR.equals(actionType);
    }
}
