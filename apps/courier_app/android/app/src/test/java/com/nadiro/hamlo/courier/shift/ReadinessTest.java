package com.nadiro.hamlo.courier.shift;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNull;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.junit.Test;

public class ReadinessTest {
    static final String N = Readiness.NOTIFICATIONS;
    static final String A = Readiness.APPROXIMATE_LOCATION;
    static final String B = Readiness.BATTERY_OPTIMIZATION;
    static final String M = Readiness.MAKER_BATTERY_SAVER;

    @Test
    public void choosesTheCardFromThePhonesAnswersInTheirOrder() {
        Object[][] cases = {
            // notifications, fine, coarse, ignoring battery optimisation, maker, problems
            { true, true, true, true, "Google", Collections.emptyList() },
            { false, true, true, true, "Google", Arrays.asList(N) },
            { true, false, true, true, "Google", Arrays.asList(A) },
            // No location permission at all: reporting asks for it, not this card.
            { true, false, false, true, "Google", Collections.emptyList() },
            { true, true, true, false, "Google", Arrays.asList(B) },
            { true, true, true, true, "Xiaomi", Arrays.asList(M) },
            { false, false, true, false, "samsung", Arrays.asList(N, A, B, M) },
            { true, false, true, false, "HUAWEI", Arrays.asList(A, B, M) },
            { true, true, true, false, "OnePlus", Arrays.asList(B, M) },
        };
        for (Object[] row : cases) {
            Readiness.Phone phone = new Readiness.Phone(
                (Boolean) row[0],
                (Boolean) row[1],
                (Boolean) row[2],
                (Boolean) row[3],
                (String) row[4]
            );
            @SuppressWarnings("unchecked")
            List<String> expected = (List<String>) row[5];
            String which = Arrays.toString(row);
            assertEquals(which, expected, Readiness.problems(phone));
            assertEquals(which, expected.isEmpty() ? null : expected.get(0), Readiness.card(phone));
        }
    }

    @Test
    public void namesTheMakersWhoseOwnBatterySaverStopsApps() {
        String[][] cases = {
            { "Xiaomi", "xiaomi" },
            { "Redmi", "xiaomi" },
            { "POCO", "xiaomi" },
            { "HUAWEI", "huawei" },
            { "HONOR", "huawei" },
            { "samsung", "samsung" },
            { "OnePlus", "oneplus" },
            { "OPPO", "oppo" },
            { "vivo", "oppo" },
            { "realme", "oppo" },
            { " Xiaomi ", "xiaomi" },
            { "Google", null },
            { "motorola", null },
            { "", null },
            { null, null },
        };
        for (String[] row : cases) assertEquals(row[0], row[1], Readiness.maker(row[0]));
    }

    @Test
    public void answersThePageWithTheProblemsAndTheMaker() throws Exception {
        org.json.JSONObject honor = Readiness.answer(new Readiness.Phone(true, true, true, false, "HONOR"));
        assertEquals("[\"batteryOptimization\",\"makerBatterySaver\"]", honor.getJSONArray("problems").toString());
        assertEquals("huawei", honor.get("maker"));
        org.json.JSONObject pixel = Readiness.answer(new Readiness.Phone(true, true, true, true, "Google"));
        assertEquals("[]", pixel.getJSONArray("problems").toString());
        assertEquals(org.json.JSONObject.NULL, pixel.get("maker"));
    }

    @Test
    public void opensTheSettingsPageOfEachKindAndNeverTheDirectBatteryRequest() {
        Object[][] cases = {
            { "notifications", 26, SettingsPage.APP_NOTIFICATION_SETTINGS, true, false },
            { "notifications", 25, SettingsPage.APPLICATION_DETAILS_SETTINGS, false, true },
            { "batteryOptimization", 24, SettingsPage.IGNORE_BATTERY_OPTIMIZATION_SETTINGS, false, false },
            { "batteryOptimization", 36, SettingsPage.IGNORE_BATTERY_OPTIMIZATION_SETTINGS, false, false },
            { "appDetails", 24, SettingsPage.APPLICATION_DETAILS_SETTINGS, false, true },
        };
        for (Object[] row : cases) {
            String which = row[0] + " on " + row[1];
            SettingsPage page = SettingsPage.forKind((String) row[0], (Integer) row[1]);
            assertEquals(which, row[2], page.action);
            assertEquals(which, row[3], page.packageExtra);
            assertEquals(which, row[4], page.packageData);
            assertNotEquals(which, "android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS", page.action);
        }
        for (String kind : new String[] { "location", "maker", "", null }) {
            assertNull(String.valueOf(kind), SettingsPage.forKind(kind, 36));
        }
        assertEquals(true, SettingsPage.asksForPreciseLocation("location"));
        assertEquals(false, SettingsPage.asksForPreciseLocation("appDetails"));
    }

    @Test
    public void sendsTheCourierToTheAppsDetailsOnlyWhenThePhoneWillNotAskForPreciseLocationAgain() {
        boolean[][] cases = {
            // fine granted, the phone would ask again, to the details page
            { true, true, false },
            { true, false, false },
            { false, true, false },
            { false, false, true },
        };
        for (boolean[] row : cases) {
            assertEquals(Arrays.toString(row), row[2], SettingsPage.detailsAfterAsking(row[0], row[1]));
        }
    }
}
