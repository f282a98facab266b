package com.nadiro.hamlo.courier.shift;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.json.JSONObject;
import org.junit.Test;

/** While hidden, the loop keeps the CPU awake and reports only while the document says online. */
public class HiddenOfflineTest {
    static final long MINUTE = 60_000;
    static final long HOUR = 60 * MINUTE;

    /** A wake lock that counts the minutes it was held on the fake clock. */
    static final class CountingLock implements ShiftLoop.Awake {
        final FakeScheduler clock;
        Long heldSince;
        long heldMs;

        CountingLock(FakeScheduler clock) {
            this.clock = clock;
        }

        @Override
        public void acquire() {
            if (heldSince == null) heldSince = clock.now();
        }

        @Override
        public void release() {
            if (heldSince != null) heldMs += clock.now() - heldSince;
            heldSince = null;
        }

        boolean held() {
            return heldSince != null;
        }
    }

    /** The server in memory: offline from 4 h to 5 h of the shift, online otherwise. */
    static final class Server implements ShiftLoop.Client {
        final FakeScheduler clock;
        final CountingLock lock;
        final List<Long> polls = new ArrayList<>();
        final List<Long> reports = new ArrayList<>();
        /** Polls answered online while the lock was free, or offline while it was held. */
        int mismatches;
        Boolean lastOnline;

        Server(FakeScheduler clock, CountingLock lock) {
            this.clock = clock;
            this.lock = lock;
        }

        boolean online(long at) {
            return at < 4 * HOUR || at >= 5 * HOUR;
        }

        @Override
        public Object get(String path) throws ShiftHttp.Failure {
            long now = clock.now();
            // Before this answer the lock follows the answer before it.
            if (lastOnline != null && lastOnline != lock.held()) mismatches += 1;
            polls.add(now);
            lastOnline = online(now);
            try {
                return new JSONObject(lastOnline ? ShiftLoopTest.ONLINE : ShiftLoopTest.OFFLINE).get("data");
            } catch (org.json.JSONException e) {
                throw new ShiftHttp.Failure(e.toString());
            }
        }

        @Override
        public Object post(String path, String body) {
            reports.add(clock.now());
            return null;
        }
    }

    @Test
    public void overAnEightHourShiftWithOneOfflineHourTheLockIsHeldOnlyWhileTheDocumentSaysOnline() {
        FakeScheduler clock = new FakeScheduler();
        CountingLock lock = new CountingLock(clock);
        Server server = new Server(clock, lock);
        ShiftLoopTest.Recorded events = new ShiftLoopTest.Recorded();
        ShiftLoop loop = new ShiftLoop(
            clock,
            Runnable::run,
            () -> new Fix(24.7136, 46.6753, Double.NaN, clock.now()),
            events,
            (shift) -> server,
            lock
        );
        loop.start(
            new Shift("https://h/api/v1", "tok-7", "en", "UA", null, ShiftLoopTest.EN, ShiftLoopTest.EN_STATUS)
        );
        clock.advance(8 * HOUR);
        loop.stop();
        long handedOverMs = clock.now();

        assertEquals(0, server.mismatches);
        assertEquals(7 * HOUR, lock.heldMs);
        assertEquals(Arrays.asList("status Hamlo — you are offline", "status Hamlo — you are online"), events.events);
        // Polling goes on every 5 s offline too; reports stop for the hour.
        assertEquals(8 * 12 * 60 + 1, server.polls.size());
        long offlineReports = server.reports.stream().filter((t) -> t >= 4 * HOUR && t < 5 * HOUR).count();
        assertEquals(0, offlineReports);
        assertEquals(Long.valueOf(5 * HOUR), server.reports.stream().filter((t) -> t >= 4 * HOUR).findFirst().get());
        System.out.printf(
            "Wake lock over an 8-hour hidden shift with one offline hour: held %d of %d minutes (before: all %d)%n",
            Math.round(lock.heldMs / (double) MINUTE),
            Math.round(handedOverMs / (double) MINUTE),
            Math.round(handedOverMs / (double) MINUTE)
        );
    }
}
