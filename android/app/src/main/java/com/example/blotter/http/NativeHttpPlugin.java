package com.example.blotter.http;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The web view's way to the cloud service without CORS: one POST per call, its limits taken from
 * the call, the answer's bytes handed back unchanged (a long one as a file in the app's cache).
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    private NativeHttpCalls calls;

    @Override
    public void load() {
        calls = new NativeHttpCalls(new File(getContext().getCacheDir(), "native-http"));
    }

    @PluginMethod
    public void post(PluginCall call) {
        JSObject options = call.getData();
        JSObject headers = call.getObject("headers");
        Map<String, String> fields = null;
        if (headers != null) {
            fields = new LinkedHashMap<>();
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                String value = headers.getString(name);
                if (value != null) fields.put(name, value);
            }
        }
        calls.post(options::opt, fields, new NativeHttpCalls.Reply() {
            @Override
            public void resolve(Map<String, Object> result) {
                JSObject data = new JSObject();
                for (Map.Entry<String, Object> field : result.entrySet()) data.put(field.getKey(), field.getValue());
                call.resolve(data);
            }

            @Override
            public void reject(String message, String code) {
                call.reject(message, code);
            }
        });
    }

    /** Deletes an answer's file once the web view has read it. */
    @PluginMethod
    public void discard(PluginCall call) {
        calls.discard(call.getString("file"));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        calls.shutdown();
    }
}
