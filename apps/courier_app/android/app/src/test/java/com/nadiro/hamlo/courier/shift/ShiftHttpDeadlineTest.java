package com.nadiro.hamlo.courier.shift;

import static org.junit.Assert.assertEquals;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import org.junit.Test;

/** A server that trickles its answer a byte at a time cannot hold a request past its deadlines. */
public class ShiftHttpDeadlineTest {
    /** Answers every connection with {@code head} and then {@code tail}, one byte every 50 ms, forever. */
    static final class Trickler implements AutoCloseable {
        final ServerSocket socket;
        final List<Socket> open = new CopyOnWriteArrayList<>();
        final Thread acceptor;

        Trickler(String head, String tail) throws IOException {
            socket = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
            acceptor = new Thread(() -> {
                while (!socket.isClosed()) {
                    try {
                        Socket client = socket.accept();
                        open.add(client);
                        Thread trickle = new Thread(() -> serve(client, head, tail));
                        trickle.setDaemon(true);
                        trickle.start();
                    } catch (IOException closed) {
                        return;
                    }
                }
            });
            acceptor.setDaemon(true);
            acceptor.start();
        }

        private void serve(Socket client, String head, String tail) {
            try (Socket connection = client) {
                InputStream in = connection.getInputStream();
                // The request's head ends with an empty line.
                for (int matched = 0; matched < 4; ) {
                    int b = in.read();
                    if (b < 0) return;
                    matched = (b == "\r\n\r\n".charAt(matched)) ? matched + 1 : (b == '\r' ? 1 : 0);
                }
                OutputStream out = connection.getOutputStream();
                out.write(head.getBytes(StandardCharsets.US_ASCII));
                out.flush();
                for (int i = 0; ; i++) {
                    out.write(tail.charAt(i % tail.length()));
                    out.flush();
                    Thread.sleep(50);
                }
            } catch (IOException | InterruptedException gone) {
                // the client closed the connection
            } finally {
                open.remove(client);
            }
        }

        String baseUrl() {
            return "http://127.0.0.1:" + socket.getLocalPort() + "/api/v1";
        }

        @Override
        public void close() throws IOException {
            socket.close();
            for (Socket client : open) client.close();
        }
    }

    static final String HEAD = "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n";

    // Only one deadline is short in each case, so which one ends the request never depends on the
    // machine's speed; the server never finishes, so without the deadlines the request never ends.
    @Test(timeout = 60_000)
    public void aTricklingServerIsCutOffByTheDeadlineForTheAnswerToBeginOrForTheWholeRequest() throws Exception {
        Object[][] cases = {
            // what trickles, its head, the trickled bytes, answer-begin ms, overall ms, the failure
            { "the status line", "", "HTTP/1.1 200 OK\r\nX-Pad: ", 300, 600_000, "no answer began" },
            { "the body", HEAD, "{\"data\":", 600_000, 600, "overall deadline" },
        };
        for (Object[] row : cases) {
            try (Trickler server = new Trickler((String) row[1], (String) row[2])) {
                Shift shift = new Shift(
                    server.baseUrl(),
                    "tok-7",
                    "en",
                    "HamloTest/1",
                    null,
                    ShiftLoopTest.EN,
                    ShiftLoopTest.EN_STATUS
                );
                // Connect and read limits as on the phone: a byte every 50 ms never meets them.
                ShiftHttp http = new ShiftHttp(shift, 15_000, 20_000, (Integer) row[3], (Integer) row[4]);
                for (String method : new String[] { "GET", "POST" }) {
                    String which = row[0] + " of a " + method;
                    try {
                        if (method.equals("GET")) http.get("/courier/dashboard");
                        else http.post("/courier/location", "{\"lat\":1,\"lng\":2}");
                        throw new AssertionError(which + ": a trickled answer was taken for one");
                    } catch (ShiftHttp.Failure expected) {
                        assertEquals(which, row[5], expected.getMessage());
                    }
                }
            }
        }
    }
}
