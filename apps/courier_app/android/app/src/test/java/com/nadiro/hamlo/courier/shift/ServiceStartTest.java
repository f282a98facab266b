package com.nadiro.hamlo.courier.shift;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import org.junit.Test;

public class ServiceStartTest {
    @Test
    public void goesToTheForegroundEvenWhereTheLocationTypeIsRefusedAndStaysOnlyWithLocationUpdates() {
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
        assertEquals(true, ServiceStart.keepsRunning(true, true));
        assertEquals(false, ServiceStart.keepsRunning(true, false));
        assertEquals(false, ServiceStart.keepsRunning(false, false));
    }
}
