package com.quorbel.zarediv;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.quorbel.zarediv.http.QuorbelHttpPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of this app (not npm packages) are not found by `cap sync`: register them here.
        registerPlugin(QuorbelHttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
