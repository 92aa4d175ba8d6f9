package com.example.blotter.http;

import java.io.File;
import java.io.IOException;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.function.Function;

/**
 * The plugin's calls without the bridge: the call's options read and checked, each exchange on a
 * pool thread, and its outcome made into the result the web view gets. Nothing thrown on a pool
 * thread escapes it (an {@code Error} included): every call is answered, a memory shortage as the
 * too-large outcome. An answer longer than {@link #INLINE_BYTES} reaches the web view as a file in
 * the answer folder, which the web view reads and then has discarded.
 */
public final class NativeHttpCalls {

    /** Where a call's answer goes: the plugin call's resolve and reject. */
    public interface Reply {
        void resolve(Map<String, Object> result);

        void reject(String message, String code);
    }

    /** Makes the web view's result of an outcome. */
    public interface ResultStep {
        Map<String, Object> result(NativeHttp.Outcome outcome);
    }

    /** Bodies up to this length cross the bridge as text; longer ones as a file. */
    public static final int INLINE_BYTES = 256 * 1024;
    /** The code of a refused call, of which nothing was sent. */
    public static final String NOT_SENT = "NOT_SENT";

    private final File answerDir;
    private final NativeHttp http;
    private final ResultStep resultStep;
    // Capacitor runs every plugin's calls on one thread: an exchange that waits must not hold it.
    private final ExecutorService exchanges = Executors.newCachedThreadPool();

    public NativeHttpCalls(File answerDir) {
        this(answerDir, INLINE_BYTES, NativeHttpCalls::result);
    }

    NativeHttpCalls(File answerDir, int inlineBytes, ResultStep resultStep) {
        this.answerDir = answerDir;
        this.http = new NativeHttp(answerDir, inlineBytes);
        this.resultStep = resultStep;
        // Files an earlier run left behind (the web view went before it read them).
        File[] left = answerDir.listFiles();
        if (left != null) for (File file : left) file.delete();
    }

    /**
     * One POST: {@code option} gives the call's options by name (the limits in ms, a number that is
     * not whole is rounded up), {@code headers} its header fields.
     */
    public void post(Function<String, Object> option, Map<String, String> headers, Reply reply) {
        NativeHttp.Request request;
        try {
            request = request(option, headers);
        } catch (IllegalArgumentException e) {
            reply.reject(e.getMessage(), NOT_SENT);
            return;
        }
        try {
            exchanges.execute(() -> exchange(request, reply));
        } catch (RejectedExecutionException e) {
            reply.reject("NativeHttp is shut down: nothing was sent", NOT_SENT);
        }
    }

    /** Deletes an answer's file once the web view has read it; only files of the answer folder. */
    public boolean discard(String path) {
        if (path == null) return false;
        try {
            File file = new File(path).getCanonicalFile();
            File parent = file.getParentFile();
            if (parent == null || !parent.equals(answerDir.getCanonicalFile())) return false;
            return file.delete();
        } catch (IOException e) {
            return false;
        }
    }

    /** Ends the exchanges under way (each still answers its call); later calls are refused. */
    public void shutdown() {
        exchanges.shutdownNow();
    }

    private static NativeHttp.Request request(Function<String, Object> option, Map<String, String> headers) {
        Object url = option.apply("url");
        Object body = option.apply("body");
        Integer bodyTimeoutMs = limitMs(option.apply("bodyTimeoutMs"), "bodyTimeoutMs");
        Object maxBodyBytes = option.apply("maxBodyBytes");
        if (!(url instanceof String) || !(body instanceof String) || headers == null || bodyTimeoutMs == null) {
            throw new IllegalArgumentException("post needs url, headers, body, bodyTimeoutMs and maxBodyBytes");
        }
        if (bodyTimeoutMs < 1 || !(maxBodyBytes instanceof Integer) || (Integer) maxBodyBytes < 0) {
            throw new IllegalArgumentException("post needs a positive bodyTimeoutMs and a maxBodyBytes of 0 or more");
        }
        Integer connectTimeoutMs = limitMs(option.apply("connectTimeoutMs"), "connectTimeoutMs");
        Integer responseTimeoutMs = limitMs(option.apply("responseTimeoutMs"), "responseTimeoutMs");
        return new NativeHttp.Request(
            (String) url,
            headers,
            ((String) body).getBytes(java.nio.charset.StandardCharsets.UTF_8),
            connectTimeoutMs == null ? 0 : connectTimeoutMs,
            responseTimeoutMs == null ? 0 : responseTimeoutMs,
            bodyTimeoutMs,
            (Integer) maxBodyBytes
        );
    }

    /** A limit in whole ms, rounded up; null when absent. */
    static Integer limitMs(Object value, String name) {
        if (value == null) return null;
        if (!(value instanceof Number)) throw new IllegalArgumentException(name + " is not a number");
        double ms = ((Number) value).doubleValue();
        if (Double.isNaN(ms)) throw new IllegalArgumentException(name + " is not a number");
        double up = Math.ceil(ms);
        if (up >= Integer.MAX_VALUE) return Integer.MAX_VALUE;
        if (up <= Integer.MIN_VALUE) return Integer.MIN_VALUE;
        return (int) up;
    }

    private void exchange(NativeHttp.Request request, Reply reply) {
        NativeHttp.Outcome outcome;
        try {
            outcome = http.post(request);
        } catch (OutOfMemoryError e) {
            outcome = NativeHttp.Outcome.failure(NativeHttp.Outcome.TOO_LARGE, NativeHttp.OUT_OF_MEMORY_TEXT, true);
        } catch (Throwable e) {
            outcome = NativeHttp.Outcome.failure(NativeHttp.Outcome.NETWORK, e.toString(), true);
        }
        Map<String, Object> result;
        try {
            result = resultStep.result(outcome);
        } catch (OutOfMemoryError e) {
            outcome.discard();
            result = tooLarge();
        } catch (Throwable e) {
            outcome.discard();
            result = result(NativeHttp.Outcome.failure(NativeHttp.Outcome.NETWORK, e.toString(), true));
        }
        try {
            reply.resolve(result);
        } catch (Throwable e) {
            outcome.discard();
            answerAfter(e, reply);
        }
    }

    /** The call is answered once more after its result could not be handed over. */
    private static void answerAfter(Throwable failure, Reply reply) {
        try {
            if (failure instanceof OutOfMemoryError) {
                reply.resolve(tooLarge());
            } else {
                reply.reject(failure.toString(), null);
            }
        } catch (Throwable again) {
            try {
                reply.reject(NativeHttp.OUT_OF_MEMORY_TEXT, null);
            } catch (Throwable ignored) {
                // Nothing is left to answer with; the thread lives on.
            }
        }
    }

    private static Map<String, Object> tooLarge() {
        return result(NativeHttp.Outcome.failure(NativeHttp.Outcome.TOO_LARGE, NativeHttp.OUT_OF_MEMORY_TEXT, true));
    }

    /** The web view's result: the body as text, or the path and length of its file. */
    static Map<String, Object> result(NativeHttp.Outcome outcome) {
        Map<String, Object> result = new LinkedHashMap<>();
        result.put("ok", outcome.ok);
        if (outcome.ok) {
            result.put("status", outcome.status);
            if (outcome.bodyFile != null) {
                result.put("bodyFile", outcome.bodyFile.getAbsolutePath());
                result.put("bodyLength", outcome.bodyLength);
            } else {
                String text = outcome.utf8Text();
                // A body that is not UTF-8 goes as one character per byte, so that its bytes survive.
                result.put("bodyEncoding", text != null ? "utf-8" : "latin1");
                result.put("body", text != null ? text : outcome.latin1Text());
            }
        } else {
            result.put("kind", outcome.kind);
            result.put("message", outcome.message);
            result.put("delivered", outcome.delivered);
        }
        return result;
    }
}
