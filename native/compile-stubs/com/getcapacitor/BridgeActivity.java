// Compile-only stand-in: never shipped, never run. See docs/native-http.md.
package com.getcapacitor;

import android.os.Bundle;

public class BridgeActivity {
    protected void onCreate(Bundle savedInstanceState) {
        throw new UnsupportedOperationException();
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        throw new UnsupportedOperationException();
    }
}
