package com.nadiro.hamlo.courier.shift;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpRetryException;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import org.json.JSONException;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * The page's API client rules for the two requests of a shift: the same headers, the same time
 * limits, the {@code data} envelope, and only the server's JSON counts as an answer. Beyond the
 * connect and read limits, the answer must begin within 20 s of the request being sent and the
 * whole request ends within 45 s: a server that trickles a byte now and then cannot hold a thread.
 */
public final class ShiftHttp implements ShiftLoop.Client {
    public static final int CONNECT_TIMEOUT_MS = 15_000;
    /** The longest pause while waiting for or reading an answer. */
    public static final int RECEIVE_TIMEOUT_MS = 20_000;
    /** From the request sent to the answer's status line and headers. */
    public static final int ANSWER_BEGIN_MS = 20_000;
    /**
     * From the start to the last byte: the connect, the wait for the answer, and 10 s more for
     * its body (a few kilobytes).
     */
    public static final int OVERALL_DEADLINE_MS = 45_000;

    // One timer for every request's deadlines; daemons, so they never keep the process alive.
    private static final ScheduledExecutorService DEADLINES = deadlines();
    // A disconnect may wait for a read under way to return: never on the timer's thread.
    private static final ExecutorService CUTTERS = Executors.newCachedThreadPool(
        (task) -> daemon(task, "shift-http-cut")
    );

    private static ScheduledExecutorService deadlines() {
        ScheduledThreadPoolExecutor timer = new ScheduledThreadPoolExecutor(
            1,
            (task) -> daemon(task, "shift-http-deadlines")
        );
        timer.setRemoveOnCancelPolicy(true);
        return Executors.unconfigurableScheduledExecutorService(timer);
    }

    private static Thread daemon(Runnable task, String name) {
        Thread thread = new Thread(task, name);
        thread.setDaemon(true);
        return thread;
    }

    /** No answer of the server's: the network, a time limit, an error status, a foreign body. */
    public static final class Failure extends Exception {
        private static final long serialVersionUID = 1L;

        Failure(String why) {
            super(why);
        }
    }

    /** The server no longer knows the token. */
    public static final class Unauthorized extends Exception {
        private static final long serialVersionUID = 1L;

        Unauthorized() {
            super("401");
        }
    }

    private final Shift shift;
    private final int connectTimeoutMs;
    private final int receiveTimeoutMs;
    private final int answerBeginMs;
    private final int overallMs;

    public ShiftHttp(Shift shift) {
        this(shift, CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS);
    }

    public ShiftHttp(Shift shift, int connectTimeoutMs, int receiveTimeoutMs) {
        this(shift, connectTimeoutMs, receiveTimeoutMs, ANSWER_BEGIN_MS, OVERALL_DEADLINE_MS);
    }

    public ShiftHttp(
        Shift shift,
        int connectTimeoutMs,
        int receiveTimeoutMs,
        int answerBeginMs,
        int overallMs
    ) {
        this.shift = shift;
        this.connectTimeoutMs = connectTimeoutMs;
        this.receiveTimeoutMs = receiveTimeoutMs;
        this.answerBeginMs = answerBeginMs;
        this.overallMs = overallMs;
    }

    /**
     * A request's two deadlines. When one passes the connection is cut, which wakes the thread
     * blocked on it; between reads of the body the thread checks the clock itself, for a stack
     * whose stream outlives the cut.
     */
    private static final class Deadline {
        final HttpURLConnection connection;
        final long endNanos;
        final ScheduledFuture<?> overall;
        volatile ScheduledFuture<?> begin;
        volatile String passed;

        Deadline(HttpURLConnection connection, int overallMs) {
            this.connection = connection;
            endNanos = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(overallMs);
            overall = DEADLINES.schedule(() -> cut("overall deadline"), overallMs, TimeUnit.MILLISECONDS);
        }

        void answerMustBeginWithin(int ms) {
            begin = DEADLINES.schedule(() -> cut("no answer began"), ms, TimeUnit.MILLISECONDS);
        }

        void answerBegan() {
            ScheduledFuture<?> pending = begin;
            if (pending != null) pending.cancel(false);
        }

        private synchronized void cut(String why) {
            if (passed != null) return;
            passed = why;
            CUTTERS.execute(connection::disconnect);
        }

        void check() throws Failure {
            if (passed == null && System.nanoTime() - endNanos >= 0) cut("overall deadline");
            if (passed != null) throw new Failure(passed);
        }

        /** Ends the request: at once when no deadline passed, else the cut is under way. */
        void finish() {
            overall.cancel(false);
            answerBegan();
            if (passed == null) connection.disconnect();
        }
    }

    /** The answer's {@code data}, or the whole answer when it has none; null for an empty body. */
    @Override
    public Object get(String path) throws Failure, Unauthorized {
        return send("GET", path, null);
    }

    /** {@code body} is JSON text. */
    @Override
    public Object post(String path, String body) throws Failure, Unauthorized {
        return send("POST", path, body.getBytes(StandardCharsets.UTF_8));
    }

    private Object send(String method, String path, byte[] body) throws Failure, Unauthorized {
        HttpURLConnection connection = null;
        Deadline deadline = null;
        try {
            connection = (HttpURLConnection) new URL(shift.baseUrl + path).openConnection();
            deadline = new Deadline(connection, overallMs);
            connection.setRequestMethod(method);
            connection.setConnectTimeout(connectTimeoutMs);
            connection.setReadTimeout(receiveTimeoutMs);
            // A redirect would carry the token to wherever it points: it counts as no answer.
            connection.setInstanceFollowRedirects(false);
            connection.setRequestProperty("Accept", "application/json");
            if (shift.token != null) {
                connection.setRequestProperty("Authorization", "Bearer " + shift.token);
            }
            connection.setRequestProperty("Accept-Language", shift.locale);
            if (shift.userAgent != null) connection.setRequestProperty("User-Agent", shift.userAgent);
            if (body != null) {
                connection.setRequestProperty("content-type", "application/json");
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(body.length);
            }
            connection.connect();
            if (body != null) {
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(body);
                }
            }
            // A cut before the connection existed had nothing to close.
            deadline.check();
            deadline.answerMustBeginWithin(answerBeginMs);
            int status = connection.getResponseCode();
            deadline.answerBegan();
            if (status == 401) throw new Unauthorized();
            boolean ok = status >= 200 && status <= 299;
            byte[] bytes = readAll(ok ? connection.getInputStream() : connection.getErrorStream(), deadline);
            if (!ok) throw new Failure("status " + status);
            return unwrap(decode(bytes, connection.getContentType()));
        } catch (HttpRetryException e) {
            // A streamed body cannot be sent again after a challenge: the answer itself stands.
            if (e.responseCode() == 401) throw new Unauthorized();
            throw new Failure(e.toString());
        } catch (IOException | RuntimeException e) {
            // RuntimeException: a malformed base URL or header value; no request went out.
            String passed = deadline == null ? null : deadline.passed;
            throw new Failure(passed != null ? passed : e.toString());
        } finally {
            if (deadline != null) deadline.finish();
            else if (connection != null) connection.disconnect();
        }
    }

    private static byte[] readAll(InputStream in, Deadline deadline) throws IOException, Failure {
        if (in == null) return new byte[0];
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] chunk = new byte[8192];
        // Past a deadline the stream is left to the cut: closing it here may wait while the stack
        // drains what the server still trickles.
        for (int n; (n = in.read(chunk)) != -1; ) {
            deadline.check();
            out.write(chunk, 0, n);
        }
        deadline.check();
        in.close();
        return out.toByteArray();
    }

    /** JSON under a JSON content type; an empty body is none; any other body is no answer. */
    static Object decode(byte[] bytes, String contentType) throws Failure {
        if (bytes.length == 0) return null;
        if (!isJsonContentType(contentType)) throw new Failure("not JSON: " + contentType);
        String text = new String(bytes, StandardCharsets.UTF_8);
        try {
            JSONTokener tokener = new JSONTokener(text);
            Object value = tokener.nextValue();
            if (tokener.nextClean() != 0) throw new Failure("text after the JSON value");
            return value;
        } catch (JSONException e) {
            throw new Failure("invalid JSON");
        }
    }

    private static Object unwrap(Object answer) {
        if (answer instanceof JSONObject && ((JSONObject) answer).has("data")) {
            return ((JSONObject) answer).opt("data");
        }
        return answer;
    }

    /** application/json, text/json and every +json subtype. */
    static boolean isJsonContentType(String contentType) {
        if (contentType == null) return false;
        String mediaType = contentType.split(";", 2)[0].trim().toLowerCase(Locale.ROOT);
        int slash = mediaType.indexOf('/');
        if (slash < 0) return false;
        String type = mediaType.substring(0, slash);
        String subtype = mediaType.substring(slash + 1);
        return (
            (type.equals("application") && subtype.equals("json")) ||
            (type.equals("text") && subtype.equals("json")) ||
            subtype.endsWith("+json")
        );
    }
}
