package com.example.blotter.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.NoRouteToHostException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * HTTP POST over java.net with the app's limits, each given by the caller: a limit from the start
 * to the answer's status line and headers, a limit for the body once the headers are in, and a cap
 * on the body's bytes. The request goes out once (a streamed body is never re-sent by the
 * connection) and the answer's bytes come back as they arrived.
 *
 * {@code delivered} is false only when nothing can have reached the peer: the connection could not
 * be made (refused, unknown host, no route, no connection within its limit) or the address is
 * unusable. Every failure after the connection stood may have delivered the request.
 */
public final class NativeHttp {

    /** One POST. A limit of 0 or less means: none (for the connection, the platform's default). */
    public static final class Request {

        public final String url;
        public final Map<String, String> headers;
        public final byte[] body;
        public final int connectTimeoutMs;
        public final int responseTimeoutMs;
        public final int bodyTimeoutMs;
        public final int maxBodyBytes;

        public Request(
            String url,
            Map<String, String> headers,
            byte[] body,
            int connectTimeoutMs,
            int responseTimeoutMs,
            int bodyTimeoutMs,
            int maxBodyBytes
        ) {
            this.url = url;
            this.headers = Collections.unmodifiableMap(new LinkedHashMap<>(headers));
            this.body = body;
            this.connectTimeoutMs = connectTimeoutMs;
            this.responseTimeoutMs = responseTimeoutMs;
            this.bodyTimeoutMs = bodyTimeoutMs;
            this.maxBodyBytes = maxBodyBytes;
        }
    }

    /** The outcome of one POST: an answer with its status and body, or a failure of a kind. */
    public static final class Outcome {

        public static final String CONNECT = "connect";
        public static final String TIMEOUT = "timeout";
        public static final String NETWORK = "network";
        public static final String TOO_LARGE = "tooLarge";

        public final boolean ok;
        public final int status;
        public final byte[] body;
        public final String kind;
        public final String message;
        public final boolean delivered;

        private Outcome(boolean ok, int status, byte[] body, String kind, String message, boolean delivered) {
            this.ok = ok;
            this.status = status;
            this.body = body;
            this.kind = kind;
            this.message = message;
            this.delivered = delivered;
        }

        static Outcome answer(int status, byte[] body) {
            return new Outcome(true, status, body, null, null, true);
        }

        static Outcome failure(String kind, String message, boolean delivered) {
            return new Outcome(false, 0, null, kind, message, delivered);
        }

        /** The body with one character per byte. */
        public String latin1Text() {
            return body == null ? null : new String(body, StandardCharsets.ISO_8859_1);
        }

        /** The body as text when it is UTF-8 throughout, else null. */
        public String utf8Text() {
            if (body == null) return null;
            try {
                return StandardCharsets.UTF_8
                    .newDecoder()
                    .onMalformedInput(CodingErrorAction.REPORT)
                    .onUnmappableCharacter(CodingErrorAction.REPORT)
                    .decode(ByteBuffer.wrap(body))
                    .toString();
            } catch (CharacterCodingException e) {
                return null;
            }
        }
    }

    public static String tooLargeText(int limit) {
        return "The answer is longer than " + limit + " bytes";
    }

    /** Sends the request and waits for its outcome; the exchange runs on a thread of its own. */
    public Outcome post(Request request) {
        URL url;
        try {
            url = new URL(request.url);
        } catch (MalformedURLException e) {
            return Outcome.failure(Outcome.CONNECT, "Invalid URL: " + request.url, false);
        }
        String protocol = url.getProtocol();
        if (!"http".equals(protocol) && !"https".equals(protocol)) {
            return Outcome.failure(Outcome.CONNECT, "Unsupported protocol " + protocol + ":", false);
        }
        Exchange exchange = new Exchange(url, request);
        Thread worker = new Thread(exchange::run, "native-http");
        worker.setDaemon(true);
        worker.start();
        return exchange.await();
    }

    /** The phases of one exchange; the waiting thread keeps the limits, the worker does the I/O. */
    private static final class Exchange {

        private final URL url;
        private final Request request;
        private final long startedAt = System.nanoTime();
        private HttpURLConnection connection;
        private boolean connected;
        private long headersAt = -1;
        private Outcome outcome;
        private boolean abandoned;

        Exchange(URL url, Request request) {
            this.url = url;
            this.request = request;
        }

        synchronized Outcome await() {
            for (;;) {
                if (outcome != null) return outcome;
                long now = System.nanoTime();
                long deadline;
                Outcome expired;
                if (headersAt >= 0) {
                    deadline = headersAt + millis(request.bodyTimeoutMs);
                    expired = Outcome.failure(
                        Outcome.TIMEOUT,
                        "The answer's body did not arrive within " + request.bodyTimeoutMs + " ms",
                        true
                    );
                } else {
                    deadline = Long.MAX_VALUE;
                    expired = null;
                    if (request.responseTimeoutMs > 0) {
                        deadline = startedAt + millis(request.responseTimeoutMs);
                        expired = Outcome.failure(
                            Outcome.TIMEOUT,
                            "No answer within " + request.responseTimeoutMs + " ms",
                            connected
                        );
                    }
                    if (!connected && request.connectTimeoutMs > 0) {
                        long connectBy = startedAt + millis(request.connectTimeoutMs);
                        if (connectBy < deadline) {
                            deadline = connectBy;
                            expired = Outcome.failure(
                                Outcome.TIMEOUT,
                                "No connection within " + request.connectTimeoutMs + " ms",
                                false
                            );
                        }
                    }
                }
                if (expired != null && now - deadline >= 0) {
                    abandon();
                    return expired;
                }
                try {
                    if (expired == null) {
                        wait();
                    } else {
                        long remaining = deadline - now;
                        wait(remaining / 1_000_000L, (int) (remaining % 1_000_000L));
                    }
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                    abandon();
                    return Outcome.failure(Outcome.NETWORK, "Interrupted", connected);
                }
            }
        }

        /** Gives the exchange up; the connection is closed apart, as closing may block on this JVM. */
        private void abandon() {
            abandoned = true;
            final HttpURLConnection open = connection;
            if (open == null) return;
            Thread closer = new Thread(open::disconnect, "native-http-close");
            closer.setDaemon(true);
            closer.start();
        }

        private synchronized void finish(Outcome result) {
            if (outcome == null && !abandoned) outcome = result;
            notifyAll();
        }

        /** Records a step; false when the exchange was given up. */
        private synchronized boolean step(Runnable change) {
            if (abandoned) return false;
            change.run();
            notifyAll();
            return true;
        }

        void run() {
            HttpURLConnection conn = null;
            boolean answered = false;
            try {
                conn = (HttpURLConnection) url.openConnection();
                final HttpURLConnection opened = conn;
                if (!step(() -> connection = opened)) {
                    conn.disconnect();
                    return;
                }
                conn.setRequestMethod("POST");
                conn.setInstanceFollowRedirects(false);
                conn.setUseCaches(false);
                conn.setDoOutput(true);
                conn.setDoInput(true);
                // A streamed body of a known length: the connection cannot send it a second time.
                conn.setFixedLengthStreamingMode(request.body.length);
                if (request.connectTimeoutMs > 0) conn.setConnectTimeout(request.connectTimeoutMs);
                // Only a backstop against a worker left waiting: the limits are kept by the waiting thread.
                int readBackstop = Math.max(0, request.responseTimeoutMs) + Math.max(0, request.bodyTimeoutMs);
                if (readBackstop > 0) conn.setReadTimeout(readBackstop);
                for (Map.Entry<String, String> header : request.headers.entrySet()) {
                    // The length comes from the body itself.
                    if ("content-length".equalsIgnoreCase(header.getKey())) continue;
                    conn.setRequestProperty(header.getKey(), header.getValue());
                }
                try {
                    conn.connect();
                } catch (UnknownHostException | ConnectException | NoRouteToHostException e) {
                    finish(Outcome.failure(Outcome.CONNECT, e.toString(), false));
                    return;
                } catch (SocketTimeoutException e) {
                    finish(
                        Outcome.failure(Outcome.TIMEOUT, "No connection within " + request.connectTimeoutMs + " ms", false)
                    );
                    return;
                }
                if (!step(() -> connected = true)) return;
                try (OutputStream out = conn.getOutputStream()) {
                    out.write(request.body);
                }
                int status = conn.getResponseCode();
                if (status < 0) throw new IOException("The answer has no valid status line");
                if (!step(() -> headersAt = System.nanoTime())) return;
                int max = request.maxBodyBytes;
                long declared = declaredLength(conn);
                if (declared > max) {
                    finish(Outcome.failure(Outcome.TOO_LARGE, tooLargeText(max), true));
                    return;
                }
                InputStream in = status >= 400 ? conn.getErrorStream() : conn.getInputStream();
                byte[] body = in == null ? new byte[0] : readCapped(in, max);
                if (body == null) {
                    finish(Outcome.failure(Outcome.TOO_LARGE, tooLargeText(max), true));
                    return;
                }
                if (declared >= 0 && body.length != declared) {
                    finish(Outcome.failure(Outcome.NETWORK, "The answer was cut off", true));
                    return;
                }
                answered = true;
                finish(Outcome.answer(status, body));
            } catch (Throwable e) {
                // Anything else (also a body too large for the memory) may follow a delivery.
                finish(Outcome.failure(Outcome.NETWORK, e.toString(), true));
            } finally {
                // After a complete answer the connection may serve the next request; else it is closed.
                if (conn != null && !answered) conn.disconnect();
            }
        }

        /** The whole body, or null once it passes {@code max} (the rest is not read). */
        private byte[] readCapped(InputStream in, int max) throws IOException {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[64 * 1024];
            long total = 0;
            for (;;) {
                synchronized (this) {
                    if (abandoned) throw new IOException("Abandoned");
                }
                int n = in.read(buffer);
                if (n < 0) {
                    in.close();
                    return bytes.toByteArray();
                }
                total += n;
                if (total > max) return null;
                bytes.write(buffer, 0, n);
            }
        }
    }

    /** The answer's Content-Length, or -1 when it has none or an unreadable one. */
    private static long declaredLength(HttpURLConnection conn) {
        String value = conn.getHeaderField("Content-Length");
        if (value == null) return -1;
        try {
            return Long.parseLong(value.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    private static long millis(int ms) {
        return ms * 1_000_000L;
    }
}
