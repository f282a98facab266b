package com.nadiro.hamlo.courier.shift;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Deque;
import java.util.List;
import java.util.concurrent.Executor;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class ShiftLoopTest {
    static final String ONLINE = "{\"data\":{\"courier\":{\"name\":\"Sara\",\"status\":\"online\"}}}";
    static final String OFFLINE = "{\"data\":{\"courier\":{\"name\":\"Sara\",\"status\":\"offline\"}}}";
    static final OfferTexts EN = new OfferTexts("🔔 New delivery offer!", "From", "Your payout");
    static final StatusTexts EN_STATUS = new StatusTexts(
        "Hamlo — you are online",
        "Hamlo — you are offline",
        "Signed out — open Hamlo to sign in again"
    );

    static String withOffer(long id) {
        return "{\"data\":{\"courier\":{\"status\":\"online\"},\"offer\":{\"assignment_id\":" + id
            + ",\"task\":{\"pickup\":{\"merchant\":\"Kudu Olaya\"},\"payout\":1275}}}}";
    }

    /** Everything the loop told the phone, in order. */
    static final class Recorded implements ShiftLoop.Events {
        final List<String> events = new ArrayList<>();

        @Override
        public synchronized void announce(OfferNotice notice) {
            events.add("announce " + notice.id + " " + notice.title + " | " + notice.body);
        }

        @Override
        public synchronized void withdraw(int notificationId) {
            events.add("withdraw " + notificationId);
        }

        @Override
        public synchronized void status(String title) {
            events.add("status " + title);
        }

        @Override
        public synchronized void signedOut(String notice) {
            events.add("signed out: " + notice);
        }

        synchronized List<String> announced() {
            List<String> ids = new ArrayList<>();
            for (String event : events) {
                if (event.startsWith("announce") || event.startsWith("withdraw")) {
                    ids.add(event.split(" ")[0] + " " + event.split(" ")[1]);
                }
            }
            return ids;
        }
    }

    /** Requests run when the test says, in the order it says: answers that overtake each other. */
    static final class HeldRequests implements Executor {
        final Deque<Runnable> held = new ArrayDeque<>();

        @Override
        public synchronized void execute(Runnable request) {
            held.add(request);
        }

        synchronized Runnable take(int index) {
            Runnable request = new ArrayList<>(held).get(index);
            held.remove(request);
            return request;
        }
    }

    FakeScheduler clock;
    TestServer server;
    Recorded events;
    Fix fix;

    @Before
    public void setUp() throws Exception {
        clock = new FakeScheduler();
        server = new TestServer(clock::now);
        events = new Recorded();
        server.on("GET", "/courier/dashboard", TestServer.Answer.json(ONLINE));
        server.on("POST", "/courier/location", TestServer.Answer.json("{\"data\":null}"));
    }

    @After
    public void tearDown() {
        server.close();
    }

    Shift shift(Long lastAssignmentId) {
        return new Shift(server.baseUrl(), "tok-7", "en", "HamloTest/1", lastAssignmentId, EN, EN_STATUS);
    }

    /** A loop whose requests run at once on the test's thread, with a fix as new as the clock. */
    ShiftLoop loop() {
        return loop(Runnable::run, 15_000, 20_000);
    }

    ShiftLoop loop(Executor requests, int connectMs, int receiveMs) {
        return new ShiftLoop(
            clock,
            requests,
            () -> fix != null ? fix : new Fix(24.7136, 46.6753, Double.NaN, clock.now()),
            events,
            (shift) -> new ShiftHttp(shift, connectMs, receiveMs)
        );
    }

    static List<Long> times(List<TestServer.Request> requests) {
        List<Long> times = new ArrayList<>();
        for (TestServer.Request request : requests) times.add(request.atMs);
        return times;
    }

    @Test
    public void pollsEveryFiveSecondsAndReportsAtTheStartThenEveryFifteenWithoutDrift() {
        ShiftLoop loop = loop();
        clock.advance(1_234);
        loop.start(shift(null));
        clock.advance(60_000);
        List<Long> polls = new ArrayList<>();
        for (long t = 0; t <= 60_000; t += 5_000) polls.add(1_234 + t);
        assertEquals(polls, times(server.to("GET", "/courier/dashboard")));
        assertEquals(
            Arrays.asList(1_234L, 16_234L, 31_234L, 46_234L, 61_234L),
            times(server.to("POST", "/courier/location"))
        );
    }

    @Test
    public void reportsOnlyAFixNoOlderThanFifteenSecondsWithItsHeadingWhenFinite() {
        ShiftLoop loop = loop();
        fix = new Fix(24.5, 46.25, 90.5, 0);
        loop.start(shift(null));
        clock.advance(15_000);
        // The fix is 15 s old at the second report: still sent. Then it is too old.
        clock.advance(15_000);
        assertEquals(
            Arrays.asList(
                "{\"lat\":24.5,\"lng\":46.25,\"heading\":90.5}",
                "{\"lat\":24.5,\"lng\":46.25,\"heading\":90.5}"
            ),
            bodies(server.to("POST", "/courier/location"))
        );
        for (double heading : new double[] { Double.NaN, Double.POSITIVE_INFINITY }) {
            fix = new Fix(24.5, 46.25, heading, clock.now());
            clock.advance(15_000);
        }
        List<String> sent = bodies(server.to("POST", "/courier/location"));
        assertEquals(
            Arrays.asList("{\"lat\":24.5,\"lng\":46.25}", "{\"lat\":24.5,\"lng\":46.25}"),
            sent.subList(2, 4)
        );
    }

    static List<String> bodies(List<TestServer.Request> requests) {
        List<String> bodies = new ArrayList<>();
        for (TestServer.Request request : requests) bodies.add(request.body);
        return bodies;
    }

    @Test
    public void announcesANewOfferOnceAndWithdrawsItsNotificationWhenItIsReplacedOrGone() {
        ShiftLoop loop = loop();
        server.on("GET", "/courier/dashboard", TestServer.Answer.json(withOffer(17)));
        loop.start(shift(null));
        clock.advance(10_000);
        server.on("GET", "/courier/dashboard", TestServer.Answer.json(withOffer(18)));
        clock.advance(5_000);
        server.on("GET", "/courier/dashboard", TestServer.Answer.json(ONLINE));
        clock.advance(5_000);
        assertEquals(
            Arrays.asList(
                "announce 17 🔔 New delivery offer! | From: \u2068Kudu Olaya\u2069 · Your payout: \u206812.75 ر.س\u2069",
                "withdraw 17",
                "announce 18 🔔 New delivery offer! | From: \u2068Kudu Olaya\u2069 · Your payout: \u206812.75 ر.س\u2069",
                "withdraw 18"
            ),
            events.events
        );
        assertNull(loop.stop().notified);
    }

    @Test
    public void doesNotAnnounceAgainTheOfferThePageHandedOverAndHandsBackWhatItAnnounced() {
        ShiftLoop loop = loop();
        server.on("GET", "/courier/dashboard", TestServer.Answer.json(withOffer(17)));
        loop.start(shift(17L));
        clock.advance(10_000);
        assertEquals(new ArrayList<String>(), events.events);
        ShiftLoop.TakeBack back = loop.stop();
        assertEquals(Long.valueOf(17), back.lastAssignmentId);
        assertNull(back.notified);

        server.on("GET", "/courier/dashboard", TestServer.Answer.json(withOffer(19)));
        loop.start(shift(17L));
        clock.advance(0);
        back = loop.stop();
        assertEquals(Long.valueOf(19), back.lastAssignmentId);
        assertEquals(Long.valueOf(19), back.notified);
        assertEquals(Arrays.asList("announce 19"), events.announced());
    }

    @Test
    public void readsAnAssignmentIdThatIsNoWholeNumberAsNoOffer() {
        ShiftLoop loop = loop();
        for (String id : new String[] { "\"17\"", "17.5", "null", "true", "1e300" }) {
            server.once(
                "GET",
                "/courier/dashboard",
                TestServer.Answer.json("{\"offer\":{\"assignment_id\":" + id + ",\"task\":{}}}")
            );
        }
        loop.start(shift(null));
        clock.advance(20_000);
        assertEquals(new ArrayList<String>(), events.announced());
    }

    @Test
    public void stopsReportingWhileTheDocumentSaysOfflineAndStartsAgainWhenOnline() {
        ShiftLoop loop = loop();
        loop.start(shift(null));
        clock.advance(0);
        server.on("GET", "/courier/dashboard", TestServer.Answer.json(OFFLINE));
        clock.advance(5_000);
        clock.advance(40_000);
        assertEquals(Arrays.asList(0L), times(server.to("POST", "/courier/location")));
        server.on("GET", "/courier/dashboard", TestServer.Answer.json(ONLINE));
        clock.advance(5_000);
        clock.advance(15_000);
        assertEquals(
            Arrays.asList(0L, 50_000L, 65_000L),
            times(server.to("POST", "/courier/location"))
        );
        assertEquals(14, server.to("GET", "/courier/dashboard").size());
    }

    @Test
    public void stopsAltogetherOnA401ToAPollOrAReport() {
        for (String refused : new String[] { "GET /courier/dashboard", "POST /courier/location" }) {
            server.close();
            try {
                server = new TestServer(clock::now);
            } catch (java.io.IOException e) {
                throw new AssertionError(e);
            }
            events.events.clear();
            server.on("GET", "/courier/dashboard", TestServer.Answer.json(ONLINE));
            server.on("POST", "/courier/location", TestServer.Answer.json("{}"));
            String[] parts = refused.split(" ");
            server.on(parts[0], parts[1], TestServer.Answer.of(401, "application/json", "{\"message\":\"expired\"}"));
            ShiftLoop loop = loop();
            loop.start(shift(null));
            clock.advance(0);
            int requests = server.requests().size();
            clock.advance(60_000);
            assertEquals(refused, requests, server.requests().size());
            assertFalse(refused, loop.running());
            assertTrue(refused, loop.signedOut());
            assertEquals(
                refused,
                Arrays.asList("signed out: Signed out — open Hamlo to sign in again"),
                events.events
            );
            assertEquals(refused, 0, clock.pending());
        }
    }

    @Test
    public void countsAnAnswerThatIsNotTheServersJsonAsAFailedPoll() {
        ShiftLoop loop = loop();
        server.once("GET", "/courier/dashboard", TestServer.Answer.of(200, "text/html", "<html>" + withOffer(17)));
        server.once("GET", "/courier/dashboard", TestServer.Answer.of(200, "application/json", withOffer(17) + "<html>"));
        server.once("GET", "/courier/dashboard", TestServer.Answer.of(200, "application/json", "{\"data\":"));
        server.once("GET", "/courier/dashboard", TestServer.Answer.of(200, null, withOffer(17)));
        server.once("GET", "/courier/dashboard", TestServer.Answer.of(503, "application/json", withOffer(17)));
        server.once("GET", "/courier/dashboard", TestServer.Answer.of(200, "application/json", ""));
        server.once("GET", "/courier/dashboard", TestServer.Answer.json("[1]"));
        server.on("GET", "/courier/dashboard", TestServer.Answer.of(200, "application/problem+json", withOffer(17)));
        loop.start(shift(null));
        clock.advance(35_000);
        assertEquals(Arrays.asList("announce 17"), events.announced());
        assertTrue(loop.running());
    }

    @Test
    public void followsNoRedirectSoTheTokenGoesNowhereElse() throws Exception {
        try (TestServer elsewhere = new TestServer(clock::now)) {
            elsewhere.on("GET", "/courier/dashboard", TestServer.Answer.json(withOffer(17)));
            server.on(
                "GET",
                "/courier/dashboard",
                TestServer.Answer.redirect(elsewhere.baseUrl() + "/courier/dashboard")
            );
            ShiftLoop loop = loop();
            loop.start(shift(null));
            clock.advance(5_000);
            assertEquals(new ArrayList<TestServer.Request>(), elsewhere.requests());
            assertEquals(new ArrayList<String>(), events.events);
            assertTrue(loop.running());
        }
    }

    @Test
    public void dropsWhatArrivesAfterTheShiftWasHandedBack() {
        HeldRequests held = new HeldRequests();
        ShiftLoop loop = loop(held, 15_000, 20_000);
        server.on("GET", "/courier/dashboard", TestServer.Answer.json(withOffer(17)));
        loop.start(shift(null));
        clock.advance(0);
        ShiftLoop.TakeBack back = loop.stop();
        held.take(0).run();
        assertEquals(new ArrayList<String>(), events.events);
        assertNull(back.lastAssignmentId);
        assertEquals(0, clock.pending());
    }

    @Test
    public void aHungAnswerRunsIntoTheReceiveLimit() throws Exception {
        assertEquals(15_000, ShiftHttp.CONNECT_TIMEOUT_MS);
        assertEquals(20_000, ShiftHttp.RECEIVE_TIMEOUT_MS);
        assertEquals(20_000, ShiftHttp.ANSWER_BEGIN_MS);
        server.on("GET", "/courier/dashboard", TestServer.Answer.hang());
        // The server never answers, so only the limit can end the wait, however busy the machine.
        ShiftHttp http = new ShiftHttp(shift(null), 15_000, 200);
        try {
            http.get("/courier/dashboard");
            throw new AssertionError("a hung answer was taken for one");
        } catch (ShiftHttp.Failure expected) {
            assertTrue(expected.getMessage(), expected.getMessage().contains("timed out"));
        }
    }

    /** Runs each request once the fake clock has moved {@code delayMs} on: a slow server. */
    static final class SlowServer implements Executor {
        final FakeScheduler clock;
        final long delayMs;

        SlowServer(FakeScheduler clock, long delayMs) {
            this.clock = clock;
            this.delayMs = delayMs;
        }

        @Override
        public void execute(Runnable request) {
            Scheduler.Repeat[] once = new Scheduler.Repeat[1];
            once[0] = clock.repeat(delayMs, Long.MAX_VALUE / 4, () -> {
                once[0].cancel();
                request.run();
            });
        }
    }

    /**
     * When each request sent in the minute after {@code startMs} was sent, from that start: each
     * reached the server {@code delayMs} later.
     */
    static List<Long> sentInFirstMinute(List<TestServer.Request> requests, long delayMs, long startMs) {
        List<Long> sent = new ArrayList<>();
        for (TestServer.Request request : requests) {
            long at = request.atMs - delayMs - startMs;
            if (at < 60_000) sent.add(at);
        }
        return sent;
    }

    @Test
    public void aTickThatFindsItsPollOrReportStillUnderWayStartsNoOther() {
        Object[][] cases = {
            // answer after, polls sent, reports sent (in the first minute)
            { 12_000L, Arrays.asList(0L, 15_000L, 30_000L, 45_000L), Arrays.asList(0L, 15_000L, 30_000L, 45_000L) },
            { 17_000L, Arrays.asList(0L, 20_000L, 40_000L), Arrays.asList(0L, 30_000L) },
        };
        for (Object[] row : cases) {
            long delay = (Long) row[0];
            server.close();
            try {
                server = new TestServer(clock::now);
            } catch (java.io.IOException e) {
                throw new AssertionError(e);
            }
            server.on("GET", "/courier/dashboard", TestServer.Answer.json(ONLINE));
            server.on("POST", "/courier/location", TestServer.Answer.json("{\"data\":null}"));
            long start = clock.now();
            ShiftLoop loop = loop(new SlowServer(clock, delay), 15_000, 20_000);
            loop.start(shift(null));
            // Only the answers of requests sent in the first minute arrive by then.
            clock.advance(60_000 + delay - 1);
            loop.stop();
            List<Long> polls = sentInFirstMinute(server.to("GET", "/courier/dashboard"), delay, start);
            List<Long> reports = sentInFirstMinute(server.to("POST", "/courier/location"), delay, start);
            assertEquals("answer after " + delay, row[1], polls);
            assertEquals("answer after " + delay, row[2], reports);
        }
    }

    @Test
    public void refusesAHandOverItCannotRun() throws Exception {
        String texts = "\"texts\":{\"title\":\"t\",\"from\":\"f\",\"payout\":\"p\"}";
        String[] refused = {
            "{\"locale\":\"en\"," + texts + "}",
            "{\"baseUrl\":\"/api/v1\",\"locale\":\"en\"," + texts + "}",
            "{\"baseUrl\":\"https://h/api/v1\"," + texts + "}",
            "{\"baseUrl\":\"https://h/api/v1\",\"locale\":\"en\"}",
        };
        for (String json : refused) assertNull(json, Shift.fromJson(new org.json.JSONObject(json)));
        Shift shift = Shift.fromJson(
            new org.json.JSONObject(
                "{\"baseUrl\":\"https://h/api/v1\",\"token\":\"t\",\"locale\":\"ar\",\"userAgent\":\"UA\","
                    + "\"lastAssignmentId\":17," + texts + "}"
            )
        );
        assertEquals("https://h/api/v1", shift.baseUrl);
        assertEquals(Long.valueOf(17), shift.lastAssignmentId);
        assertEquals("f", shift.texts.from);
    }
}
