package com.example.blotter.http;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/**
 * The HTTP core against the simulated cloud service over loopback. The service's address, control
 * path and API token come as system properties from the script that started it.
 */
public class NativeHttpTest {

    private static final String CLOUD = System.getProperty("cloud.url");
    private static final String CONTROL = System.getProperty("cloud.control");
    private static final String TOKEN = System.getProperty("cloud.token");
    private static final int GENEROUS_MS = 5_000;
    private static final int CAP = 1024 * 1024;

    private final NativeHttp http = new NativeHttp(new java.io.File(System.getProperty("java.io.tmpdir"), "native-http-test"), 1024 * 1024);

    private static Map<String, String> jsonHeaders() {
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Content-Type", "application/json");
        headers.put("Content-Length", "999");
        return headers;
    }

    private NativeHttp.Outcome post(String url, String body, int responseMs, int bodyMs, int maxBytes) {
        return http.post(
            new NativeHttp.Request(url, jsonHeaders(), body.getBytes(StandardCharsets.UTF_8), GENEROUS_MS, responseMs, bodyMs, maxBytes)
        );
    }

    private static String envelope(String action, String data) {
        return "{\"version\":1,\"token\":\"" + TOKEN + "\",\"session\":\"\",\"action\":\"" + action + "\",\"data\":" + data + "}";
    }

    private NativeHttp.Outcome send(String action, int responseMs, int bodyMs, int maxBytes) {
        return post(CLOUD, envelope(action, "{}"), responseMs, bodyMs, maxBytes);
    }

    private String control(String command, String body) {
        NativeHttp.Outcome outcome = post(CONTROL + command, body, GENEROUS_MS, GENEROUS_MS, CAP);
        assertTrue("control " + command + ": " + outcome.message, outcome.ok);
        assertEquals(outcome.utf8Text(), 200, outcome.status);
        return outcome.utf8Text();
    }

    private void fault(String action, String fault) {
        control("fault", "{\"action\":\"" + action + "\",\"fault\":" + fault + ",\"times\":1}");
    }

    /** How many requests of this action the service received. */
    private int received(String action) {
        String log = control("requests", "");
        // Each entry of the log starts with its action; the envelope inside names it once more.
        return log.split("\\{\"action\":\"" + action + "\"", -1).length - 1;
    }

    private static void assertFailure(NativeHttp.Outcome outcome, String kind, String message, boolean delivered) {
        assertFalse("an answer where a failure was due", outcome.ok);
        assertEquals(outcome.message, kind, outcome.kind);
        if (message != null) assertEquals(message, outcome.message);
        assertEquals(outcome.message, delivered, outcome.delivered);
    }

    private static long elapsedMs(long startedAt) {
        return (System.nanoTime() - startedAt) / 1_000_000L;
    }

    @Test
    public void carriesTheRequestBodyAndTheAnswerTextByteForByte() {
        String text = "Gerät — 漢字 😀 ü\u2028";
        fault("jvm_text", "{\"kind\":\"error\",\"message\":\"" + text + "\"}");
        NativeHttp.Outcome outcome = send("jvm_text", GENEROUS_MS, GENEROUS_MS, CAP);
        assertTrue(outcome.message, outcome.ok);
        assertEquals(200, outcome.status);
        String expected = "{\"version\":1,\"status\":\"ERROR\",\"data\":null,\"errorMessage\":\"" + text + "\"}";
        assertArrayEquals(expected.getBytes(StandardCharsets.UTF_8), outcome.body);
        assertEquals(expected, outcome.utf8Text());

        String data = "{\"name\":\"Gerät 😀\",\"amount\":3.0,\"count\":3}";
        assertTrue(post(CLOUD, envelope("jvm_request", data), GENEROUS_MS, GENEROUS_MS, CAP).ok);
        String log = control("requests", "");
        assertTrue(log, log.contains("\"action\":\"jvm_request\",\"data\":" + data));
    }

    @Test
    public void aRealStaysARealInTheAnswer() {
        fault(
            "jvm_real",
            "{\"kind\":\"userDataUpdateRequired\",\"userData\":{\"volume\":3.0,\"count\":3,\"big\":12345678901234567890}}"
        );
        NativeHttp.Outcome outcome = send("jvm_real", GENEROUS_MS, GENEROUS_MS, CAP);
        assertTrue(outcome.message, outcome.ok);
        String text = outcome.utf8Text();
        assertTrue(text, text.contains("\"data\":{\"volume\":3.0,\"count\":3,\"big\":12345678901234567890}"));
    }

    @Test
    public void answersThatAreNotUtf8OrNotOkComeBackAsTheyArrived() {
        fault("jvm_bytes", "{\"kind\":\"notUtf8\"}");
        NativeHttp.Outcome bytes = send("jvm_bytes", GENEROUS_MS, GENEROUS_MS, CAP);
        assertTrue(bytes.message, bytes.ok);
        assertArrayEquals(new byte[] { 0x7b, 0x22, 0x76, (byte) 0xff, (byte) 0xfe, 0x22, 0x7d }, bytes.body);
        assertNull(bytes.utf8Text());

        fault("jvm_status", "{\"kind\":\"httpStatus\",\"code\":503}");
        NativeHttp.Outcome status = send("jvm_status", GENEROUS_MS, GENEROUS_MS, CAP);
        assertTrue(status.message, status.ok);
        assertEquals(503, status.status);
        assertEquals(0, status.body.length);
    }

    @Test
    public void headersHeldBackPastTheResponseLimit() {
        fault("jvm_held", "{\"kind\":\"delay\",\"ms\":4000}");
        long startedAt = System.nanoTime();
        NativeHttp.Outcome outcome = send("jvm_held", 300, GENEROUS_MS, CAP);
        long elapsed = elapsedMs(startedAt);
        assertFailure(outcome, "timeout", "No answer within 300 ms", true);
        assertTrue("after " + elapsed + " ms", elapsed >= 290 && elapsed < 1500);
        assertEquals(1, received("jvm_held"));
    }

    @Test
    public void aDrippingBodyPastTheBodyLimit() {
        fault("jvm_drip", "{\"kind\":\"dripAnswer\",\"intervalMs\":50}");
        long startedAt = System.nanoTime();
        NativeHttp.Outcome outcome = send("jvm_drip", 300, 400, CAP);
        long elapsed = elapsedMs(startedAt);
        assertFailure(outcome, "timeout", "The answer's body did not arrive within 400 ms", true);
        assertTrue("after " + elapsed + " ms", elapsed >= 390 && elapsed < 1500);
    }

    @Test
    public void aSlowBodyWithinItsLimitIsNotCutByTheResponseLimit() {
        fault("jvm_slow", "{\"kind\":\"dripAnswer\",\"intervalMs\":5}");
        NativeHttp.Outcome slow = send("jvm_slow", 150, GENEROUS_MS, CAP);
        assertTrue(slow.message, slow.ok);
        NativeHttp.Outcome usual = send("jvm_slow", GENEROUS_MS, GENEROUS_MS, CAP);
        assertTrue(usual.body.length * 5 > 150);
        assertArrayEquals(usual.body, slow.body);
        // A body limit of 0 is none, as for the other limits.
        NativeHttp.Outcome unlimited = send("jvm_slow", GENEROUS_MS, 0, CAP);
        assertTrue(unlimited.message, unlimited.ok);
        assertArrayEquals(usual.body, unlimited.body);
    }

    @Test
    public void theByteCapWithAndWithoutContentLength() {
        Object[][] cases = {
            { "true", 4999, false },
            { "false", 4999, false },
            { "true", 5000, true },
            { "false", 5000, true },
        };
        for (Object[] c : cases) {
            String label = "declared " + c[0] + ", cap " + c[1];
            fault("jvm_cap", "{\"kind\":\"oversized\",\"bytes\":5000,\"declared\":" + c[0] + "}");
            NativeHttp.Outcome outcome = send("jvm_cap", GENEROUS_MS, GENEROUS_MS, (Integer) c[1]);
            if ((Boolean) c[2]) {
                assertTrue(label + ": " + outcome.message, outcome.ok);
                assertEquals(label, 5000, outcome.body.length);
            } else {
                assertFalse(label, outcome.ok);
                assertEquals(label, "tooLarge", outcome.kind);
                assertEquals(label, "The answer is longer than 4999 bytes", outcome.message);
                assertTrue(label, outcome.delivered);
            }
        }
    }

    @Test
    public void nothingSentWhenNoConnectionCouldBeMade() throws Exception {
        int closedPort;
        try (ServerSocket probe = new ServerSocket(0)) {
            closedPort = probe.getLocalPort();
        }
        String[][] cases = {
            { "refused port", "http://127.0.0.1:" + closedPort + "/tessarin/", "connect" },
            { "unknown host", "http://no-such-host.invalid/tessarin/", "connect" },
            { "unusable address", "not a url", "connect" },
            { "unsupported protocol", "ftp://127.0.0.1/tessarin/", "connect" },
        };
        for (String[] c : cases) {
            // A name look-up on a busy machine can take longer than an answer's limit; the limits here only
            // have to stay out of the way of the classification.
            NativeHttp.Outcome outcome = post(c[1], envelope("jvm_none", "{}"), 60_000, 60_000, CAP);
            assertFalse(c[0], outcome.ok);
            assertEquals(c[0] + ": " + outcome.message, c[2], outcome.kind);
            assertFalse(c[0] + ": " + outcome.message, outcome.delivered);
        }
    }

    @Test
    public void nothingSentWhenTheConnectionIsNotMadeWithinItsLimit() throws Exception {
        // A listener that never accepts, its queue filled: further connections wait unanswered.
        try (ServerSocket listener = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            List<Socket> queued = new ArrayList<>();
            try {
                for (int i = 0; i < 8; i++) {
                    Socket socket = new Socket();
                    try {
                        socket.connect(listener.getLocalSocketAddress(), 200);
                        queued.add(socket);
                    } catch (SocketTimeoutException full) {
                        socket.close();
                        break;
                    }
                }
                String url = "http://127.0.0.1:" + listener.getLocalPort() + "/tessarin/";
                byte[] body = envelope("jvm_none", "{}").getBytes(StandardCharsets.UTF_8);
                Object[][] cases = {
                    { 300, GENEROUS_MS, "No connection within 300 ms" },
                    { GENEROUS_MS, 300, "No answer within 300 ms" },
                };
                for (Object[] c : cases) {
                    long startedAt = System.nanoTime();
                    NativeHttp.Outcome outcome = http.post(
                        new NativeHttp.Request(url, jsonHeaders(), body, (Integer) c[0], (Integer) c[1], GENEROUS_MS, CAP)
                    );
                    long elapsed = elapsedMs(startedAt);
                    assertFailure(outcome, "timeout", (String) c[2], false);
                    assertTrue("after " + elapsed + " ms", elapsed >= 290 && elapsed < 1500);
                }
            } finally {
                for (Socket socket : queued) socket.close();
            }
        }
    }

    @Test
    public void aConnectionLostAfterTheRequestMayHaveDeliveredIt() {
        String[][] cases = {
            { "jvm_drop_unread", "{\"kind\":\"dropUnread\"}" },
            { "jvm_drop", "{\"kind\":\"loseAnswer\",\"how\":\"drop\"}" },
            { "jvm_cut", "{\"kind\":\"loseAnswer\",\"how\":\"cut\"}" },
        };
        for (String[] c : cases) {
            fault(c[0], c[1]);
            NativeHttp.Outcome outcome = send(c[0], GENEROUS_MS, GENEROUS_MS, CAP);
            assertFailure(outcome, "network", null, true);
            // Sent once: the connection does not send the request again by itself.
            assertEquals(c[0], 1, received(c[0]));
        }
    }

    @Test
    public void aRequestWithoutHeadersOrBody() {
        NativeHttp.Outcome outcome = http.post(
            new NativeHttp.Request(CLOUD, Collections.emptyMap(), new byte[0], GENEROUS_MS, GENEROUS_MS, GENEROUS_MS, CAP)
        );
        assertTrue(outcome.message, outcome.ok);
        assertEquals(200, outcome.status);
        assertTrue(outcome.utf8Text(), outcome.utf8Text().contains("Invalid request: the body is not a JSON object"));
    }
}
