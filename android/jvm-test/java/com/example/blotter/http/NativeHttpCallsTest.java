package com.example.blotter.http;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/**
 * The plugin's calls against the simulated cloud service. `npm run test:jvm` holds this JVM to a
 * 256 MB heap, as a phone app without a large heap commonly gets.
 */
public class NativeHttpCallsTest {

    private static final String CLOUD = System.getProperty("cloud.url");
    private static final String CONTROL = System.getProperty("cloud.control");
    private static final String TOKEN = System.getProperty("cloud.token");
    private static final int CAP = 64 * 1024 * 1024;

    private File answers;

    @Before
    public void makeAnswerFolder() throws IOException {
        answers = Files.createTempDirectory("native-http-calls").toFile();
    }

    @After
    public void dropAnswerFolder() {
        File[] left = answers.listFiles();
        if (left != null) for (File file : left) file.delete();
        answers.delete();
    }

    /** What a call was answered with: a result, or a rejection's message and code. */
    private static final class Answer implements NativeHttpCalls.Reply {

        final CompletableFuture<Object[]> done = new CompletableFuture<>();

        @Override
        public void resolve(Map<String, Object> result) {
            done.complete(new Object[] { result, null, null });
        }

        @Override
        public void reject(String message, String code) {
            done.complete(new Object[] { null, message, code });
        }

        @SuppressWarnings("unchecked")
        Map<String, Object> result() throws Exception {
            Object[] answer = done.get(30, TimeUnit.SECONDS);
            assertNull("rejected: " + answer[1], answer[1]);
            return (Map<String, Object>) answer[0];
        }

        String rejection() throws Exception {
            Object[] answer = done.get(30, TimeUnit.SECONDS);
            assertNull("resolved: " + answer[0], answer[0]);
            return answer[1] + " / " + answer[2];
        }
    }

    private static Map<String, Object> options(String url, String action) {
        Map<String, Object> options = new LinkedHashMap<>();
        options.put("url", url);
        options.put("body", "{\"version\":1,\"token\":\"" + TOKEN + "\",\"session\":\"\",\"action\":\"" + action + "\",\"data\":{}}");
        options.put("connectTimeoutMs", 10_000);
        options.put("responseTimeoutMs", 10_000);
        options.put("bodyTimeoutMs", 30_000);
        options.put("maxBodyBytes", CAP);
        return options;
    }

    private static Map<String, String> headers() {
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Content-Type", "application/json");
        return headers;
    }

    private static Answer post(NativeHttpCalls calls, Map<String, Object> options) {
        Answer answer = new Answer();
        calls.post(options::get, headers(), answer);
        return answer;
    }

    private void control(String command, String body) throws Exception {
        NativeHttpCalls calls = new NativeHttpCalls(answers);
        Map<String, Object> options = options(CONTROL + command, "");
        options.put("body", body);
        assertEquals(200, post(calls, options).result().get("status"));
        calls.shutdown();
    }

    private void oversized(String action, int bytes) throws Exception {
        control("fault", "{\"action\":\"" + action + "\",\"fault\":{\"kind\":\"oversized\",\"bytes\":" + bytes + "},\"times\":1}");
    }

    @Test
    public void aLongAnswerReachesItsReaderAsAFileWithinTheHeap() throws Exception {
        oversized("jvm_huge", CAP);
        NativeHttpCalls calls = new NativeHttpCalls(answers);
        Map<String, Object> result = post(calls, options(CLOUD, "jvm_huge")).result();
        assertEquals(result.toString(), true, result.get("ok"));
        assertNull(result.get("body"));
        assertEquals((long) CAP, result.get("bodyLength"));
        File file = new File((String) result.get("bodyFile"));
        long read = 0;
        byte[] buffer = new byte[64 * 1024];
        try (InputStream in = new FileInputStream(file)) {
            for (int n; (n = in.read(buffer)) > 0; read += n) {
                for (int i = 0; i < n; i++) if (buffer[i] != ' ') throw new AssertionError("byte " + (read + i));
            }
        }
        assertEquals(CAP, read);
        assertTrue(calls.discard(file.getPath()));
        assertFalse(file.exists());
        calls.shutdown();
    }

    @Test
    public void aShortAnswerCrossesAsText() throws Exception {
        NativeHttpCalls calls = new NativeHttpCalls(answers);
        Map<String, Object> result = post(calls, options(CLOUD, "jvm_short")).result();
        assertEquals("utf-8", result.get("bodyEncoding"));
        assertTrue((String) result.get("body"), ((String) result.get("body")).startsWith("{\"version\":1,"));
        assertEquals(0, answers.listFiles().length);
        calls.shutdown();
    }

    @Test
    public void memoryRunningOutInTheResultStepIsTheTooLargeOutcome() throws Exception {
        oversized("jvm_oom", 2 * NativeHttpCalls.INLINE_BYTES);
        NativeHttpCalls calls = new NativeHttpCalls(answers, NativeHttpCalls.INLINE_BYTES, outcome -> {
            throw new OutOfMemoryError("Java heap space");
        });
        Map<String, Object> result = post(calls, options(CLOUD, "jvm_oom")).result();
        Map<String, Object> expected = new LinkedHashMap<>();
        expected.put("ok", false);
        expected.put("kind", "tooLarge");
        expected.put("message", "The answer is too large for this phone's memory");
        expected.put("delivered", true);
        assertEquals(expected, result);
        // The answer's file, made before the step failed, is gone.
        assertEquals(0, answers.listFiles().length);
        calls.shutdown();
    }

    @Test
    public void aFailureHandingTheResultOverStillAnswersTheCall() throws Exception {
        Object[][] cases = {
            { new OutOfMemoryError("Java heap space"), "resolve", "tooLarge" },
            { new IllegalStateException("bridge gone"), "reject", "java.lang.IllegalStateException: bridge gone" },
        };
        for (Object[] c : cases) {
            oversized("jvm_handover", 2 * NativeHttpCalls.INLINE_BYTES);
            NativeHttpCalls calls = new NativeHttpCalls(answers);
            CompletableFuture<String> second = new CompletableFuture<>();
            calls.post(options(CLOUD, "jvm_handover")::get, headers(), new NativeHttpCalls.Reply() {
                private boolean first = true;

                @Override
                public void resolve(Map<String, Object> result) {
                    if (first) {
                        first = false;
                        if (c[0] instanceof Error) throw (Error) c[0];
                        throw (RuntimeException) c[0];
                    }
                    second.complete("resolve " + result.get("kind"));
                }

                @Override
                public void reject(String message, String code) {
                    second.complete("reject " + message);
                }
            });
            assertEquals(c[1] + " " + c[2], second.get(30, TimeUnit.SECONDS));
            assertEquals(0, answers.listFiles().length);
            calls.shutdown();
        }
    }

    @Test
    public void aCallAfterShutDownIsRefused() throws Exception {
        NativeHttpCalls calls = new NativeHttpCalls(answers);
        calls.shutdown();
        assertEquals("NativeHttp is shut down: nothing was sent / NOT_SENT", post(calls, options(CLOUD, "jvm_late")).rejection());
    }

    @Test
    public void timeLimitsThatAreNotWholeAreRoundedUp() throws Exception {
        Object[][] limits = {
            { null, null },
            { 10_000, 10_000 },
            { 0.2, 1 },
            { 29_999.01, 30_000 },
            { 3_000_000_000L, Integer.MAX_VALUE },
            { Double.POSITIVE_INFINITY, Integer.MAX_VALUE },
        };
        for (Object[] c : limits) assertEquals(String.valueOf(c[0]), c[1], NativeHttpCalls.limitMs(c[0], "limit"));
        // Limits with a fraction are taken, not refused and not dropped.
        NativeHttpCalls calls = new NativeHttpCalls(answers);
        Map<String, Object> options = options(CLOUD, "jvm_fraction");
        options.put("bodyTimeoutMs", 29_999.5);
        options.put("responseTimeoutMs", 9_999.5);
        assertEquals(true, post(calls, options).result().get("ok"));
        options.put("bodyTimeoutMs", "soon");
        assertEquals("bodyTimeoutMs is not a number / NOT_SENT", post(calls, options).rejection());
        calls.shutdown();
    }

    @Test
    public void filesAnEarlierRunLeftAreDeleted() throws Exception {
        File left = new File(answers, "answer-1.json");
        Files.write(left.toPath(), new byte[] { 1 });
        NativeHttpCalls calls = new NativeHttpCalls(answers);
        assertFalse(left.exists());
        // Only the answer folder's files can be discarded.
        File outside = File.createTempFile("outside", ".json");
        assertFalse(calls.discard(outside.getPath()));
        assertFalse(calls.discard(new File(answers, "../" + outside.getName()).getPath()));
        assertTrue(outside.delete());
        calls.shutdown();
    }
}
