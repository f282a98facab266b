package com.nadiro.hamlo.courier.shift;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import org.junit.Test;

public class ServiceStartTest {
    @Test
    public void goesToTheForegroundEvenWhereTheLocationTypeIsRefusedAndAsksForLocationOnlyAsALocationService() {
        Object[][] cases = {
            { 24, true, ServiceStart.Type.UNTYPED },
            { 28, false, ServiceStart.Type.UNTYPED },
            { 29, true, ServiceStart.Type.LOCATION },
            { 33, false, ServiceStart.Type.LOCATION },
            { 34, true, ServiceStart.Type.LOCATION },
            { 34, false, ServiceStart.Type.SHORT_SERVICE },
            { 36, false, ServiceStart.Type.SHORT_SERVICE },
        };
        for (Object[] row : cases) {
            assertEquals(
                Arrays.toString(row),
                row[2],
                ServiceStart.foregroundType((Integer) row[0], (Boolean) row[1])
            );
        }
        assertEquals(ServiceStart.Type.SHORT_SERVICE, ServiceStart.fallback(34, ServiceStart.Type.LOCATION));
        assertEquals(null, ServiceStart.fallback(33, ServiceStart.Type.LOCATION));
        assertEquals(null, ServiceStart.fallback(36, ServiceStart.Type.SHORT_SERVICE));
        Object[][] asks = {
            { ServiceStart.Type.LOCATION, true, true },
            { ServiceStart.Type.UNTYPED, true, true },
            { ServiceStart.Type.LOCATION, false, false },
            // In the foreground by the fallback: it stops even with the permission.
            { ServiceStart.Type.SHORT_SERVICE, true, false },
            { ServiceStart.Type.SHORT_SERVICE, false, false },
        };
        for (Object[] row : asks) {
            assertEquals(
                Arrays.toString(row),
                row[2],
                ServiceStart.asksForLocation((ServiceStart.Type) row[0], (Boolean) row[1])
            );
        }
    }
}
