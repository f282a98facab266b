package com.nadiro.hamlo.courier.shift;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * What would stop a shift in the pocket, from the phone's answers, most pressing first: without
 * notifications no offer is heard, with an approximate location the reports are wrong, battery
 * optimisation lets the phone stop the service, and some makers stop it with a setting of their
 * own that no call can read (so it is always named on their phones).
 */
public final class Readiness {
    public static final String NOTIFICATIONS = "notifications";
    public static final String APPROXIMATE_LOCATION = "approximateLocation";
    public static final String BATTERY_OPTIMIZATION = "batteryOptimization";
    public static final String MAKER_BATTERY_SAVER = "makerBatterySaver";

    /** What the phone answers about the app. */
    public static final class Phone {
        final boolean notificationsEnabled;
        final boolean fineLocation;
        final boolean coarseLocation;
        final boolean ignoringBatteryOptimizations;
        final String manufacturer;

        public Phone(
            boolean notificationsEnabled,
            boolean fineLocation,
            boolean coarseLocation,
            boolean ignoringBatteryOptimizations,
            String manufacturer
        ) {
            this.notificationsEnabled = notificationsEnabled;
            this.fineLocation = fineLocation;
            this.coarseLocation = coarseLocation;
            this.ignoringBatteryOptimizations = ignoringBatteryOptimizations;
            this.manufacturer = manufacturer;
        }
    }

    private Readiness() {}

    /** Every problem of this phone, in the order above; empty when it is ready. */
    public static List<String> problems(Phone phone) {
        List<String> found = new ArrayList<>();
        if (!phone.notificationsEnabled) found.add(NOTIFICATIONS);
        // No location at all is not this card's: reporting asks for the permission itself.
        if (phone.coarseLocation && !phone.fineLocation) found.add(APPROXIMATE_LOCATION);
        if (!phone.ignoringBatteryOptimizations) found.add(BATTERY_OPTIMIZATION);
        if (maker(phone.manufacturer) != null) found.add(MAKER_BATTERY_SAVER);
        return Collections.unmodifiableList(found);
    }

    /** The problem the card shows: the first, or null. */
    public static String card(Phone phone) {
        List<String> found = problems(phone);
        return found.isEmpty() ? null : found.get(0);
    }

    /**
     * The maker, by {@code Build.MANUFACTURER}, whose phones stop background apps with their own
     * setting: xiaomi (Redmi, POCO), huawei (Honor), samsung, oneplus, oppo (Vivo, Realme); null
     * for any other.
     */
    public static String maker(String manufacturer) {
        if (manufacturer == null) return null;
        switch (manufacturer.trim().toLowerCase(Locale.ROOT)) {
            case "xiaomi":
            case "redmi":
            case "poco":
                return "xiaomi";
            case "huawei":
            case "honor":
                return "huawei";
            case "samsung":
                return "samsung";
            case "oneplus":
                return "oneplus";
            case "oppo":
            case "vivo":
            case "realme":
                return "oppo";
            default:
                return null;
        }
    }

    /** {"problems":[…],"maker":…} as the page reads it. */
    public static JSONObject answer(Phone phone) {
        try {
            String maker = maker(phone.manufacturer);
            return new JSONObject()
                .put("problems", new JSONArray(problems(phone)))
                .put("maker", maker == null ? JSONObject.NULL : maker);
        } catch (JSONException e) {
            // Only for a null key or a number that is not finite: neither occurs here.
            throw new IllegalStateException(e);
        }
    }
}
