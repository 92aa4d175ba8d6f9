package com.example.blotter.http;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The web view's way to the cloud service without CORS: one POST per call, its limits taken from
 * the call, the answer's text handed back unchanged.
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    private final NativeHttp http = new NativeHttp();
    // Capacitor runs every plugin's calls on one thread: an exchange that waits must not hold it.
    private final ExecutorService exchanges = Executors.newCachedThreadPool();

    @PluginMethod
    public void post(PluginCall call) {
        String url = call.getString("url");
        String body = call.getString("body");
        JSObject headers = call.getObject("headers");
        Integer bodyTimeoutMs = call.getInt("bodyTimeoutMs");
        Integer maxBodyBytes = call.getInt("maxBodyBytes");
        if (url == null || body == null || headers == null || bodyTimeoutMs == null || maxBodyBytes == null) {
            call.reject("post needs url, headers, body, bodyTimeoutMs and maxBodyBytes");
            return;
        }
        if (bodyTimeoutMs < 1 || maxBodyBytes < 0) {
            call.reject("post needs a positive bodyTimeoutMs and a maxBodyBytes of 0 or more");
            return;
        }
        Map<String, String> fields = new LinkedHashMap<>();
        Iterator<String> names = headers.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = headers.getString(name);
            if (value != null) fields.put(name, value);
        }
        NativeHttp.Request request = new NativeHttp.Request(
            url,
            fields,
            body.getBytes(StandardCharsets.UTF_8),
            call.getInt("connectTimeoutMs", 0),
            call.getInt("responseTimeoutMs", 0),
            bodyTimeoutMs,
            maxBodyBytes
        );
        exchanges.execute(() -> call.resolve(result(http.post(request))));
    }

    private static JSObject result(NativeHttp.Outcome outcome) {
        JSObject result = new JSObject();
        result.put("ok", outcome.ok);
        if (outcome.ok) {
            result.put("status", outcome.status);
            String text = outcome.utf8Text();
            // A body that is not UTF-8 goes as one character per byte, so that its bytes survive.
            result.put("bodyEncoding", text != null ? "utf-8" : "latin1");
            result.put("body", text != null ? text : outcome.latin1Text());
        } else {
            result.put("kind", outcome.kind);
            result.put("message", outcome.message);
            result.put("delivered", outcome.delivered);
        }
        return result;
    }

    @Override
    protected void handleOnDestroy() {
        exchanges.shutdownNow();
    }
}
