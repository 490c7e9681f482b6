// Compile-only stand-in: never shipped, never run. See docs/native-http.md.
package com.getcapacitor;

import android.content.Context;

public class Plugin {
    public Context getContext() {
        throw new UnsupportedOperationException();
    }

    protected void notifyListeners(String eventName, JSObject data) {
        throw new UnsupportedOperationException();
    }

    protected void handleOnDestroy() {
        throw new UnsupportedOperationException();
    }
}
