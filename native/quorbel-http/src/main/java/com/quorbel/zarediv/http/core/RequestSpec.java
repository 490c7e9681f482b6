package com.quorbel.zarediv.http.core;

import java.util.List;
import java.util.Map;

/** One request as the plugin received it. Limits below 0 mean "none". */
public final class RequestSpec {
    public final String method;
    public final String url;
    /** Header values by name, each sent as its own header line. */
    public final Map<String, List<String>> headers;
    /** The body's bytes, or null for a request without body. */
    public final byte[] body;
    public final int connectTimeoutMs;
    public final int receiveTimeoutMs;
    /** Most body bytes read before the call fails as too large; -1 for no limit. */
    public final long maxBytes;
    /** Longest time for the whole exchange, ms; -1 for none. */
    public final long deadlineMs;

    public RequestSpec(
        String method,
        String url,
        Map<String, List<String>> headers,
        byte[] body,
        int connectTimeoutMs,
        int receiveTimeoutMs,
        long maxBytes,
        long deadlineMs
    ) {
        this.method = method;
        this.url = url;
        this.headers = headers;
        this.body = body;
        this.connectTimeoutMs = connectTimeoutMs;
        this.receiveTimeoutMs = receiveTimeoutMs;
        this.maxBytes = maxBytes;
        this.deadlineMs = deadlineMs;
    }
}
