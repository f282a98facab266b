package com.nadiro.hamlo.courier.shift;

/**
 * The settings page that mends each readiness problem, as an intent action. Battery optimisation
 * opens the list of settings, never the direct request (the store's policy restricts it).
 */
public final class SettingsPage {
    public static final String APP_NOTIFICATION_SETTINGS = "android.settings.APP_NOTIFICATION_SETTINGS";
    public static final String IGNORE_BATTERY_OPTIMIZATION_SETTINGS =
        "android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS";
    public static final String APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";

    public static final SettingsPage APP_DETAILS = new SettingsPage(APPLICATION_DETAILS_SETTINGS, false, true);

    public final String action;
    /** The app's package goes in {@code android.provider.extra.APP_PACKAGE}. */
    public final boolean packageExtra;
    /** The app's package goes in the data, as {@code package:<name>}. */
    public final boolean packageData;

    private SettingsPage(String action, boolean packageExtra, boolean packageData) {
        this.action = action;
        this.packageExtra = packageExtra;
        this.packageData = packageData;
    }

    /**
     * The page for a kind the page asks for (a problem's own name where its page mends it); null
     * for one that is no page (or unknown).
     */
    public static SettingsPage forKind(String kind, int sdk) {
        if (kind == null) return null;
        switch (kind) {
            case Readiness.NOTIFICATIONS:
                // The app's own notification page exists from Android 8.
                return sdk >= 26 ? new SettingsPage(APP_NOTIFICATION_SETTINGS, true, false) : APP_DETAILS;
            case Readiness.BATTERY_OPTIMIZATION:
                return sdk >= 23 ? new SettingsPage(IGNORE_BATTERY_OPTIMIZATION_SETTINGS, false, false) : APP_DETAILS;
            case "appDetails":
                return APP_DETAILS;
            default:
                return null;
        }
    }

    /** Whether {@code kind} asks for the location permission again rather than opening a page. */
    public static boolean asksForPreciseLocation(String kind) {
        return "location".equals(kind);
    }

    /**
     * After asking again for precise location: when it is still not granted and the phone will
     * not ask any more, the app's details page is where the courier can still allow it.
     */
    public static boolean detailsAfterAsking(boolean fineGranted, boolean phoneWouldAskAgain) {
        return !fineGranted && !phoneWouldAskAgain;
    }
}
