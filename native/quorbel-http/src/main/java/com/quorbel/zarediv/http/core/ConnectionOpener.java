package com.quorbel.zarediv.http.core;

import java.io.IOException;
import java.net.HttpURLConnection;
import java.net.URL;

/**
 * Opens the connection of one call. The platform's opener is plain `URL.openConnection`, so that
 * on Android the app's network security config decides whom HTTPS trusts; tests put in their own
 * trust.
 */
public interface ConnectionOpener {
    /** The platform's opener. */
    ConnectionOpener PLATFORM = url -> (HttpURLConnection) url.openConnection();

    HttpURLConnection open(URL url) throws IOException;
}
