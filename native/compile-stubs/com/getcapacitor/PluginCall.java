// Compile-only stand-in: never shipped, never run. See docs/native-http.md.
package com.getcapacitor;

import androidx.annotation.Nullable;

public class PluginCall {
    public void resolve(JSObject data) {
        throw new UnsupportedOperationException();
    }

    public void resolve() {
        throw new UnsupportedOperationException();
    }

    public void reject(String msg, String code, JSObject data) {
        throw new UnsupportedOperationException();
    }

    public JSObject getData() {
        throw new UnsupportedOperationException();
    }

    @Nullable
    public String getString(String name) {
        throw new UnsupportedOperationException();
    }

    @Nullable
    public String getString(String name, @Nullable String defaultValue) {
        throw new UnsupportedOperationException();
    }

    @Nullable
    public JSObject getObject(String name, JSObject defaultValue) {
        throw new UnsupportedOperationException();
    }
}
