package com.nadiro.hamlo.courier.shift;

import java.util.concurrent.Executor;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The shift while the page is hidden: the dashboard every 5 s, the position once at the start and
 * every 15 s while the document says online, a notification for each new offer. A tick that finds
 * its poll (or report) still under way starts no other. The CPU is kept awake only while the
 * document says online. Failures are not retried beyond the next tick; a 401 ends the loop.
 */
public final class ShiftLoop {
    public static final long POLL_PERIOD_MS = 5_000;
    public static final long REPORT_PERIOD_MS = 15_000;

    /** What the loop tells the phone. */
    public interface Events {
        void announce(OfferNotice notice);

        /** A posted offer notification whose offer is no longer in the document. */
        void withdraw(int notificationId);

        /** The persistent notification's title changes: the document went offline or online. */
        void status(String title);

        /** The server refused the token: the loop has stopped for good; {@code notice} says so. */
        void signedOut(String notice);
    }

    /** The phone's partial wake lock; acquiring a held lock or releasing a free one does nothing. */
    public interface Awake {
        void acquire();

        void release();
    }

    /** The loop's two requests; {@link ShiftHttp} on the phone. */
    public interface Client {
        Object get(String path) throws ShiftHttp.Failure, ShiftHttp.Unauthorized;

        Object post(String path, String body) throws ShiftHttp.Failure, ShiftHttp.Unauthorized;
    }

    private static final Awake NO_LOCK = new Awake() {
        @Override
        public void acquire() {}

        @Override
        public void release() {}
    };

    /** The newest position the phone has, or null. */
    public interface Positions {
        Fix newest();
    }

    /** What the loop hands back to the page. */
    public static final class TakeBack {
        public final Long lastAssignmentId;
        /** The offer whose notification is still posted, or null. */
        public final Long notified;

        TakeBack(Long lastAssignmentId, Long notified) {
            this.lastAssignmentId = lastAssignmentId;
            this.notified = notified;
        }
    }

    public interface HttpFactory {
        Client open(Shift shift);
    }

    private final Scheduler scheduler;
    private final Executor requests;
    private final Positions positions;
    private final Events events;
    private final HttpFactory http;
    private final Awake awake;

    private Shift shift;
    private Client client;
    /** Counts starts and stops: an answer to a request of an earlier run is dropped. */
    private int run;
    private Scheduler.Repeat pollTimer;
    private Scheduler.Repeat reportTimer;
    private boolean polling;
    private boolean reporting;
    /** What the last document said; the page hands over only while online. */
    private boolean online;
    private Long lastAssignmentId;
    private Long notified;
    private boolean signedOut;

    public ShiftLoop(
        Scheduler scheduler,
        Executor requests,
        Positions positions,
        Events events,
        HttpFactory http,
        Awake awake
    ) {
        this.scheduler = scheduler;
        this.requests = requests;
        this.positions = positions;
        this.events = events;
        this.http = http;
        this.awake = awake;
    }

    public ShiftLoop(
        Scheduler scheduler,
        Executor requests,
        Positions positions,
        Events events,
        HttpFactory http
    ) {
        this(scheduler, requests, positions, events, http, NO_LOCK);
    }

    public ShiftLoop(Scheduler scheduler, Executor requests, Positions positions, Events events, Awake awake) {
        this(scheduler, requests, positions, events, ShiftHttp::new, awake);
    }

    public ShiftLoop(Scheduler scheduler, Executor requests, Positions positions, Events events) {
        this(scheduler, requests, positions, events, ShiftHttp::new, NO_LOCK);
    }

    public synchronized boolean running() {
        return pollTimer != null;
    }

    /** Whether the last run ended on a 401. */
    public synchronized boolean signedOut() {
        return signedOut;
    }

    /** Takes the shift over from the page: polls and reports at once, then on the rhythm. */
    public synchronized void start(Shift shift) {
        stop();
        this.shift = shift;
        client = http.open(shift);
        signedOut = false;
        lastAssignmentId = shift.lastAssignmentId;
        notified = null;
        // Requests of an earlier run may still be under way: theirs are not this run's.
        polling = false;
        reporting = false;
        online = true;
        awake.acquire();
        final int thisRun = run;
        pollTimer = scheduler.repeat(0, POLL_PERIOD_MS, () -> poll(thisRun));
        startReports();
    }

    /** Hands the shift back; answers and reports still under way are dropped. */
    public synchronized TakeBack stop() {
        run += 1;
        if (pollTimer != null) pollTimer.cancel();
        pollTimer = null;
        stopReports();
        awake.release();
        return new TakeBack(lastAssignmentId, notified);
    }

    private void startReports() {
        final int thisRun = run;
        if (reportTimer == null) {
            reportTimer = scheduler.repeat(0, REPORT_PERIOD_MS, () -> report(thisRun));
        }
    }

    private void stopReports() {
        if (reportTimer != null) reportTimer.cancel();
        reportTimer = null;
    }

    private synchronized void poll(int thisRun) {
        // A slow server gets no second poll: the next tick after its answer polls again.
        if (thisRun != run || polling) return;
        polling = true;
        final Client http = client;
        try {
            requests.execute(() -> {
                Object answer;
                try {
                    answer = http.get("/courier/dashboard");
                } catch (ShiftHttp.Unauthorized e) {
                    end(thisRun);
                    return;
                } catch (ShiftHttp.Failure | RuntimeException e) {
                    answer = null;
                }
                answered(thisRun, answer instanceof JSONObject ? (JSONObject) answer : null);
            });
        } catch (RuntimeException refused) {
            // No thread for it (the service is ending): the next tick may try again.
            polling = false;
        }
    }

    /** A document, or null for a failed poll. */
    private synchronized void answered(int thisRun, JSONObject document) {
        if (thisRun != run) return;
        polling = false;
        if (document == null) return;
        follow(Documents.online(document));
        JSONObject offer = document.optJSONObject("offer");
        Long id = offer == null ? null : Documents.assignmentId(offer, "assignment_id");
        if (notified != null && !notified.equals(id)) {
            events.withdraw(OfferNotice.notificationId(notified));
            notified = null;
        }
        if (id != null && !id.equals(lastAssignmentId)) {
            events.announce(OfferNotice.of(offer, id, shift.texts));
            notified = id;
        }
        lastAssignmentId = id;
    }

    /**
     * Offline, the reports stop and the CPU may sleep (polls go on whenever it is awake, so the
     * loop sees the courier online again); online, both come back.
     */
    private void follow(boolean nowOnline) {
        if (nowOnline) startReports();
        else stopReports();
        if (nowOnline == online) return;
        online = nowOnline;
        if (nowOnline) awake.acquire();
        else awake.release();
        events.status(nowOnline ? shift.status.online : shift.status.offline);
    }

    private void report(int thisRun) {
        final Client http;
        synchronized (this) {
            if (thisRun != run || reporting) return;
            http = client;
        }
        Fix fix = positions.newest();
        // No fix new enough: nothing is sent rather than an old place.
        if (fix == null || scheduler.now() - fix.atMs > REPORT_PERIOD_MS) return;
        final String body = reportBody(fix);
        if (body == null) return;
        synchronized (this) {
            if (thisRun != run || reporting) return;
            reporting = true;
        }
        try {
            requests.execute(() -> {
                try {
                    http.post("/courier/location", body);
                } catch (ShiftHttp.Unauthorized e) {
                    end(thisRun);
                } catch (ShiftHttp.Failure | RuntimeException ignored) {
                    // the next tick sends the newer position
                } finally {
                    reportEnded(thisRun);
                }
            });
        } catch (RuntimeException refused) {
            reportEnded(thisRun);
        }
    }

    private synchronized void reportEnded(int thisRun) {
        if (thisRun == run) reporting = false;
    }

    /** {"lat":…,"lng":…,"heading":…} in the page's order, the heading only when finite. */
    static String reportBody(Fix fix) {
        try {
            StringBuilder body = new StringBuilder("{\"lat\":")
                .append(JSONObject.numberToString(fix.latitude))
                .append(",\"lng\":")
                .append(JSONObject.numberToString(fix.longitude));
            if (!Double.isNaN(fix.heading) && !Double.isInfinite(fix.heading)) {
                body.append(",\"heading\":").append(JSONObject.numberToString(fix.heading));
            }
            return body.append('}').toString();
        } catch (JSONException e) {
            // Not a finite position: nothing to report.
            return null;
        }
    }

    private void end(int thisRun) {
        String notice;
        synchronized (this) {
            if (thisRun != run) return;
            stop();
            signedOut = true;
            notice = shift.status.signedOut;
        }
        events.signedOut(notice);
    }
}
