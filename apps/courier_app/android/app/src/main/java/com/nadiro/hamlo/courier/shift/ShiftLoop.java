package com.nadiro.hamlo.courier.shift;

import java.util.concurrent.Executor;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The shift while the page is hidden: the dashboard every 5 s, the position once at the start and
 * every 15 s while the document says online, a notification for each new offer. Failures are not
 * retried beyond the next tick; a 401 ends the loop.
 */
public final class ShiftLoop {
    public static final long POLL_PERIOD_MS = 5_000;
    public static final long REPORT_PERIOD_MS = 15_000;

    /** What the loop tells the phone. */
    public interface Events {
        void announce(OfferNotice notice);

        /** A posted offer notification whose offer is no longer in the document. */
        void withdraw(int notificationId);

        /** The server refused the token: the loop has stopped for good. */
        void signedOut();
    }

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
        ShiftHttp open(Shift shift);
    }

    private final Scheduler scheduler;
    private final Executor requests;
    private final Positions positions;
    private final Events events;
    private final HttpFactory http;

    private Shift shift;
    private ShiftHttp client;
    /** Counts starts and stops: an answer to a request of an earlier run is dropped. */
    private int run;
    private Scheduler.Repeat pollTimer;
    private Scheduler.Repeat reportTimer;
    private int pollsSent;
    private int pollsAnswered;
    private Long lastAssignmentId;
    private Long notified;
    private boolean signedOut;

    public ShiftLoop(
        Scheduler scheduler,
        Executor requests,
        Positions positions,
        Events events,
        HttpFactory http
    ) {
        this.scheduler = scheduler;
        this.requests = requests;
        this.positions = positions;
        this.events = events;
        this.http = http;
    }

    public ShiftLoop(Scheduler scheduler, Executor requests, Positions positions, Events events) {
        this(scheduler, requests, positions, events, ShiftHttp::new);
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
        pollsSent = 0;
        pollsAnswered = 0;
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
        if (thisRun != run) return;
        final int poll = ++pollsSent;
        final ShiftHttp http = client;
        requests.execute(() -> {
            Object answer;
            try {
                answer = http.get("/courier/dashboard");
            } catch (ShiftHttp.Unauthorized e) {
                end(thisRun);
                return;
            } catch (ShiftHttp.Failure e) {
                answer = null;
            }
            answered(thisRun, poll, answer instanceof JSONObject ? (JSONObject) answer : null);
        });
    }

    /** A document, or null for a failed poll (which counts as an answer for the order too). */
    private synchronized void answered(int thisRun, int poll, JSONObject document) {
        if (thisRun != run || poll < pollsAnswered) return;
        pollsAnswered = poll;
        if (document == null) return;
        if (Documents.online(document)) startReports();
        else stopReports();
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

    private void report(int thisRun) {
        final ShiftHttp http;
        synchronized (this) {
            if (thisRun != run) return;
            http = client;
        }
        Fix fix = positions.newest();
        // No fix new enough: nothing is sent rather than an old place.
        if (fix == null || scheduler.now() - fix.atMs > REPORT_PERIOD_MS) return;
        final String body = reportBody(fix);
        if (body == null) return;
        requests.execute(() -> {
            try {
                http.post("/courier/location", body);
            } catch (ShiftHttp.Unauthorized e) {
                end(thisRun);
            } catch (ShiftHttp.Failure ignored) {
                // the next tick sends the newer position
            }
        });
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
        synchronized (this) {
            if (thisRun != run) return;
            stop();
            signedOut = true;
        }
        events.signedOut();
    }
}
