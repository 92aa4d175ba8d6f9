package com.getcapacitor;

import org.json.JSONObject;

public class JSObject extends JSONObject {

    public String getString(String key) {
        throw new UnsupportedOperationException();
    }

    public JSObject put(String key, boolean value) {
        throw new UnsupportedOperationException();
    }

    public JSObject put(String key, int value) {
        throw new UnsupportedOperationException();
    }

    public JSObject put(String key, String value) {
        throw new UnsupportedOperationException();
    }
}
