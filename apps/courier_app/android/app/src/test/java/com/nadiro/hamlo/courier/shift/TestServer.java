package com.nadiro.hamlo.courier.shift;

import com.sun.net.httpserver.Headers;
import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.ArrayDeque;
import java.util.Deque;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.function.LongSupplier;

/** The JDK's own HTTP server with scripted answers; records every request it gets. */
final class TestServer implements AutoCloseable {
    static final class Answer {
        final int status;
        final String contentType;
        final String body;
        final boolean hang;
        final String location;

        Answer(int status, String contentType, String body, boolean hang) {
            this(status, contentType, body, hang, null);
        }

        Answer(int status, String contentType, String body, boolean hang, String location) {
            this.status = status;
            this.contentType = contentType;
            this.body = body;
            this.hang = hang;
            this.location = location;
        }

        static Answer redirect(String location) {
            return new Answer(302, null, null, false, location);
        }

        static Answer json(String body) {
            return new Answer(200, "application/json; charset=utf-8", body, false);
        }

        static Answer of(int status, String contentType, String body) {
            return new Answer(status, contentType, body, false);
        }

        static Answer hang() {
            return new Answer(0, null, null, true);
        }
    }

    static final class Request {
        final String method;
        final String path;
        /** Lower-case names, one value each. */
        final Map<String, String> headers;
        final String body;
        /** The test clock when the request arrived. */
        final long atMs;

        Request(String method, String path, Map<String, String> headers, String body, long atMs) {
            this.method = method;
            this.path = path;
            this.headers = headers;
            this.body = body;
            this.atMs = atMs;
        }
    }

    private final HttpServer server;
    private final LongSupplier clock;
    private final List<Request> requests = new ArrayList<>();
    private final Map<String, Answer> answers = new HashMap<>();
    private final Map<String, Deque<Answer>> once = new HashMap<>();
    private final CountDownLatch closing = new CountDownLatch(1);

    TestServer(LongSupplier clock) throws IOException {
        this.clock = clock;
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(Executors.newCachedThreadPool());
        server.createContext("/", this::handle);
        server.start();
    }

    String baseUrl() {
        return "http://127.0.0.1:" + server.getAddress().getPort() + "/api/v1";
    }

    /** Answers every later request to this method and path (below /api/v1). */
    synchronized TestServer on(String method, String path, Answer answer) {
        answers.put(method + " " + path, answer);
        return this;
    }

    /** Answers the next request to this method and path, before the standing answer. */
    synchronized TestServer once(String method, String path, Answer answer) {
        once.computeIfAbsent(method + " " + path, (key) -> new ArrayDeque<>()).add(answer);
        return this;
    }

    synchronized List<Request> requests() {
        return new ArrayList<>(requests);
    }

    synchronized List<Request> to(String method, String path) {
        List<Request> found = new ArrayList<>();
        for (Request request : requests) {
            if (request.method.equals(method) && request.path.equals("/api/v1" + path)) {
                found.add(request);
            }
        }
        return found;
    }

    private void handle(HttpExchange exchange) throws IOException {
        String method = exchange.getRequestMethod();
        String path = exchange.getRequestURI().getRawPath();
        String body = new String(exchange.getRequestBody().readAllBytes(), StandardCharsets.UTF_8);
        Map<String, String> headers = new TreeMap<>();
        for (Map.Entry<String, List<String>> header : exchange.getRequestHeaders().entrySet()) {
            headers.put(header.getKey().toLowerCase(), String.join(", ", header.getValue()));
        }
        Answer answer;
        synchronized (this) {
            requests.add(new Request(method, path, headers, body, clock.getAsLong()));
            String key = method + " " + path.substring("/api/v1".length());
            Deque<Answer> queued = once.get(key);
            answer = queued != null && !queued.isEmpty() ? queued.poll() : answers.get(key);
        }
        if (answer == null) answer = Answer.of(404, "application/json", "{\"message\":\"not scripted\"}");
        if (answer.hang) {
            try {
                closing.await();
            } catch (InterruptedException ignored) {
                Thread.currentThread().interrupt();
            }
            exchange.close();
            return;
        }
        byte[] bytes = answer.body == null ? new byte[0] : answer.body.getBytes(StandardCharsets.UTF_8);
        Headers out = exchange.getResponseHeaders();
        if (answer.contentType != null) out.set("Content-Type", answer.contentType);
        if (answer.location != null) out.set("Location", answer.location);
        exchange.sendResponseHeaders(answer.status, bytes.length == 0 ? -1 : bytes.length);
        if (bytes.length > 0) {
            try (OutputStream stream = exchange.getResponseBody()) {
                stream.write(bytes);
            }
        }
        exchange.close();
    }

    @Override
    public void close() {
        closing.countDown();
        server.stop(0);
    }
}
