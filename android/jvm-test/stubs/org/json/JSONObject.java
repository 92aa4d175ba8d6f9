package org.json;

import java.util.Iterator;

public class JSONObject {

    public Iterator<String> keys() {
        throw new UnsupportedOperationException();
    }

    public Object opt(String name) {
        throw new UnsupportedOperationException();
    }
}
