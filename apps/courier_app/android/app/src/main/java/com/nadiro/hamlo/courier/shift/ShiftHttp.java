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
import org.json.JSONException;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * The page's API client rules for the two requests of a shift: the same headers, the same time
 * limits, the {@code data} envelope, and only the server's JSON counts as an answer.
 */
public final class ShiftHttp {
    public static final int CONNECT_TIMEOUT_MS = 15_000;
    /** The longest pause while waiting for or reading an answer. */
    public static final int RECEIVE_TIMEOUT_MS = 20_000;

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

    public ShiftHttp(Shift shift) {
        this(shift, CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS);
    }

    public ShiftHttp(Shift shift, int connectTimeoutMs, int receiveTimeoutMs) {
        this.shift = shift;
        this.connectTimeoutMs = connectTimeoutMs;
        this.receiveTimeoutMs = receiveTimeoutMs;
    }

    /** The answer's {@code data}, or the whole answer when it has none; null for an empty body. */
    public Object get(String path) throws Failure, Unauthorized {
        return send("GET", path, null);
    }

    /** {@code body} is JSON text. */
    public Object post(String path, String body) throws Failure, Unauthorized {
        return send("POST", path, body.getBytes(StandardCharsets.UTF_8));
    }

    private Object send(String method, String path, byte[] body) throws Failure, Unauthorized {
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) new URL(shift.baseUrl + path).openConnection();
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
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(body);
                }
            }
            int status = connection.getResponseCode();
            if (status == 401) throw new Unauthorized();
            boolean ok = status >= 200 && status <= 299;
            byte[] bytes = readAll(ok ? connection.getInputStream() : connection.getErrorStream());
            if (!ok) throw new Failure("status " + status);
            return unwrap(decode(bytes, connection.getContentType()));
        } catch (HttpRetryException e) {
            // A streamed body cannot be sent again after a challenge: the answer itself stands.
            if (e.responseCode() == 401) throw new Unauthorized();
            throw new Failure(e.toString());
        } catch (IOException | RuntimeException e) {
            // RuntimeException: a malformed base URL or header value; no request went out.
            throw new Failure(e.toString());
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        if (in == null) return new byte[0];
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] chunk = new byte[8192];
            for (int n; (n = stream.read(chunk)) != -1; ) out.write(chunk, 0, n);
            return out.toByteArray();
        }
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
