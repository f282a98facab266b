package com.nadiro.hamlo.courier.shift;

import static org.junit.Assert.assertEquals;

import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.Test;

/** The native loop's requests, byte for byte, against those the page itself was seen sending. */
public class PageRequestsTest {
    // Added by the HTTP stack itself, on the phone as in the browser.
    private static final Set<String> TRANSPORT = new HashSet<>(
        Arrays.asList("host", "connection", "content-length", "accept-encoding")
    );

    static JSONObject fixture() throws Exception {
        try (InputStream in = PageRequestsTest.class.getResourceAsStream("/page_requests.json")) {
            return new JSONObject(new String(in.readAllBytes(), StandardCharsets.UTF_8));
        }
    }

    @Test
    public void sendsThePagesPollAndReportWithTheSameHeadersAndBodies() throws Exception {
        JSONObject page = fixture();
        FakeScheduler clock = new FakeScheduler();
        try (TestServer server = new TestServer(clock::now)) {
            server.on("GET", "/courier/dashboard", TestServer.Answer.json(ShiftLoopTest.ONLINE));
            server.on("POST", "/courier/location", TestServer.Answer.json("{}"));
            JSONObject position = page.getJSONObject("position");
            double latitude = position.getDouble("latitude");
            double longitude = position.getDouble("longitude");
            ShiftLoop loop = new ShiftLoop(
                clock,
                Runnable::run,
                () -> new Fix(latitude, longitude, Double.NaN, clock.now()),
                new ShiftLoopTest.Recorded()
            );
            loop.start(
                new Shift(
                    server.baseUrl(),
                    page.getString("token"),
                    page.getString("locale"),
                    page.getString("userAgent"),
                    null,
                    ShiftLoopTest.EN,
                    ShiftLoopTest.EN_STATUS
                )
            );
            clock.advance(0);
            loop.stop();

            JSONArray expected = page.getJSONArray("requests");
            List<TestServer.Request> sent = server.requests();
            assertEquals(expected.length(), sent.size());
            for (int i = 0; i < expected.length(); i++) {
                JSONObject want = expected.getJSONObject(i);
                TestServer.Request got = sent.get(i);
                String which = want.getString("method") + " " + want.getString("path");
                assertEquals(which, want.getString("method"), got.method);
                assertEquals(which, want.getString("path"), got.path);
                assertEquals(which, headers(want.getJSONObject("headers")), withoutTransport(got.headers));
                assertEquals(which, want.getString("body"), got.body);
            }
        }
    }

    static Map<String, String> headers(JSONObject json) throws Exception {
        Map<String, String> headers = new TreeMap<>();
        JSONArray names = json.names();
        for (int i = 0; i < names.length(); i++) headers.put(names.getString(i), json.getString(names.getString(i)));
        return headers;
    }

    static Map<String, String> withoutTransport(Map<String, String> headers) {
        Map<String, String> kept = new TreeMap<>(headers);
        kept.keySet().removeAll(TRANSPORT);
        return kept;
    }

    @Test
    public void writesNumbersAsThePageDoes() throws Exception {
        List<String> written = new ArrayList<>();
        for (double value : new double[] { 46.0, 24.7136, -0.5, 90.25 }) {
            written.add(ShiftLoop.reportBody(new Fix(value, value, value, 0)));
        }
        assertEquals(
            Arrays.asList(
                "{\"lat\":46,\"lng\":46,\"heading\":46}",
                "{\"lat\":24.7136,\"lng\":24.7136,\"heading\":24.7136}",
                "{\"lat\":-0.5,\"lng\":-0.5,\"heading\":-0.5}",
                "{\"lat\":90.25,\"lng\":90.25,\"heading\":90.25}"
            ),
            written
        );
    }
}
