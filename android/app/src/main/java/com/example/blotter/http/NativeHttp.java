package com.example.blotter.http;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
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
 * connection) and the answer's bytes come back as they arrived: a small body in memory, a larger
 * one streamed into a file of its own in the answer folder, so that no body is ever held whole in
 * the heap; the caller owns that file and deletes it.
 *
 * {@code delivered} is false only when nothing can have reached the peer: the connection could not
 * be made (refused, unknown host, no route, no connection within its limit) or the address is
 * unusable. Every failure after the connection stood may have delivered the request.
 */
public final class NativeHttp {

    /**
     * One POST. A time limit of 0 or less means: none (for the connection, the platform's default).
     * The byte cap always holds: with 0, only an empty body is accepted.
     */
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
        /** The body when it was kept in memory, else null. */
        public final byte[] body;
        /** The file holding the body when it was too long for memory, else null. */
        public final File bodyFile;
        /** The body's length in bytes. */
        public final long bodyLength;
        public final String kind;
        public final String message;
        public final boolean delivered;

        private Outcome(
            boolean ok,
            int status,
            byte[] body,
            File bodyFile,
            long bodyLength,
            String kind,
            String message,
            boolean delivered
        ) {
            this.ok = ok;
            this.status = status;
            this.body = body;
            this.bodyFile = bodyFile;
            this.bodyLength = bodyLength;
            this.kind = kind;
            this.message = message;
            this.delivered = delivered;
        }

        static Outcome answer(int status, Body body) {
            return new Outcome(true, status, body.bytes, body.file, body.length, null, null, true);
        }

        public static Outcome failure(String kind, String message, boolean delivered) {
            return new Outcome(false, 0, null, null, 0, kind, message, delivered);
        }

        /** Deletes the body's file, if it has one. */
        public void discard() {
            if (bodyFile != null) bodyFile.delete();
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

    /** The failure text of an answer that the phone's memory could not take. */
    public static final String OUT_OF_MEMORY_TEXT = "The answer is too large for this phone's memory";

    /** A body as read: in memory ({@code bytes}) or in a file ({@code file}). */
    static final class Body {

        final byte[] bytes;
        final File file;
        final long length;

        Body(byte[] bytes, File file, long length) {
            this.bytes = bytes;
            this.file = file;
            this.length = length;
        }
    }

    private final File answerDir;
    private final int inlineBytes;

    /**
     * Answers of up to {@code inlineBytes} bytes stay in memory; longer ones are written to files in
     * {@code answerDir} (made when first needed).
     */
    public NativeHttp(File answerDir, int inlineBytes) {
        this.answerDir = answerDir;
        this.inlineBytes = inlineBytes;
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
        Exchange exchange = new Exchange(url, request, answerDir, inlineBytes);
        Thread worker = new Thread(exchange::run, "native-http");
        worker.setDaemon(true);
        worker.start();
        return exchange.await();
    }

    /** The phases of one exchange; the waiting thread keeps the limits, the worker does the I/O. */
    private static final class Exchange {

        private final URL url;
        private final Request request;
        private final File answerDir;
        private final int inlineBytes;
        private final long startedAt = System.nanoTime();
        private HttpURLConnection connection;
        private boolean connected;
        private long headersAt = -1;
        private Outcome outcome;
        private boolean abandoned;

        Exchange(URL url, Request request, File answerDir, int inlineBytes) {
            this.url = url;
            this.request = request;
            this.answerDir = answerDir;
            this.inlineBytes = inlineBytes;
        }

        synchronized Outcome await() {
            for (;;) {
                if (outcome != null) return outcome;
                long now = System.nanoTime();
                long deadline = Long.MAX_VALUE;
                Outcome expired = null;
                if (headersAt >= 0) {
                    if (request.bodyTimeoutMs > 0) {
                        deadline = headersAt + millis(request.bodyTimeoutMs);
                        expired = Outcome.failure(
                            Outcome.TIMEOUT,
                            "The answer's body did not arrive within " + request.bodyTimeoutMs + " ms",
                            true
                        );
                    }
                } else {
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

        /** Hands the outcome to the waiting thread; one that comes too late drops its body's file. */
        private synchronized void finish(Outcome result) {
            if (outcome == null && !abandoned) {
                outcome = result;
            } else {
                result.discard();
            }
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
                Body body = in == null ? new Body(new byte[0], null, 0) : readCapped(in, max);
                if (body == null) {
                    finish(Outcome.failure(Outcome.TOO_LARGE, tooLargeText(max), true));
                    return;
                }
                if (declared >= 0 && body.length != declared) {
                    if (body.file != null) body.file.delete();
                    finish(Outcome.failure(Outcome.NETWORK, "The answer was cut off", true));
                    return;
                }
                answered = true;
                finish(Outcome.answer(status, body));
            } catch (OutOfMemoryError e) {
                finish(Outcome.failure(Outcome.TOO_LARGE, OUT_OF_MEMORY_TEXT, true));
            } catch (Throwable e) {
                // Anything else may follow a delivery.
                finish(Outcome.failure(Outcome.NETWORK, e.toString(), true));
            } finally {
                // After a complete answer the connection may serve the next request; else it is closed.
                if (conn != null && !answered) conn.disconnect();
            }
        }

        /**
         * The whole body, or null once it passes {@code max} (the rest is not read). Past
         * {@code inlineBytes} it goes on into a file, which is deleted again on any failure.
         */
        private Body readCapped(InputStream in, int max) throws IOException {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[64 * 1024];
            File file = null;
            OutputStream spill = null;
            long total = 0;
            boolean kept = false;
            try {
                for (;;) {
                    synchronized (this) {
                        if (abandoned) throw new IOException("Abandoned");
                    }
                    int n = in.read(buffer);
                    if (n < 0) {
                        in.close();
                        if (spill == null) return new Body(bytes.toByteArray(), null, total);
                        spill.close();
                        kept = true;
                        return new Body(null, file, total);
                    }
                    total += n;
                    if (total > max) return null;
                    if (spill == null && total > inlineBytes) {
                        if (!answerDir.isDirectory() && !answerDir.mkdirs() && !answerDir.isDirectory()) {
                            throw new IOException("No folder for the answer: " + answerDir);
                        }
                        file = File.createTempFile("answer-", ".json", answerDir);
                        spill = new FileOutputStream(file);
                        bytes.writeTo(spill);
                        bytes = null;
                    }
                    if (spill != null) {
                        spill.write(buffer, 0, n);
                    } else {
                        bytes.write(buffer, 0, n);
                    }
                }
            } finally {
                if (!kept && file != null) {
                    if (spill != null) {
                        try {
                            spill.close();
                        } catch (IOException ignored) {
                            // The file goes anyway.
                        }
                    }
                    file.delete();
                }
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
