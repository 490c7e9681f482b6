// Compile-only stand-in: never shipped, never run. See docs/native-http.md.
package org.json;

import java.util.Collection;

public class JSONArray {
    public JSONArray() {}

    public JSONArray(String json) throws JSONException {
        throw new UnsupportedOperationException();
    }

    @SuppressWarnings("rawtypes")
    public JSONArray(Collection copyFrom) {
        throw new UnsupportedOperationException();
    }

    public JSONArray(Object array) throws JSONException {
        throw new UnsupportedOperationException();
    }

    public int length() {
        throw new UnsupportedOperationException();
    }

    public Object get(int index) throws JSONException {
        throw new UnsupportedOperationException();
    }

    public String optString(int index) {
        throw new UnsupportedOperationException();
    }

    public JSONArray put(Object value) {
        throw new UnsupportedOperationException();
    }
}
