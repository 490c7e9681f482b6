// Compile-only stand-in: never shipped, never run. See docs/native-http.md.
package org.json;

public class JSONException extends Exception {
    private static final long serialVersionUID = 1L;

    public JSONException(String s) {
        super(s);
    }
}
