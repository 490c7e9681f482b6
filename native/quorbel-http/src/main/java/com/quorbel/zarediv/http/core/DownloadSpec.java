package com.quorbel.zarediv.http.core;

import java.io.File;
import java.util.List;
import java.util.Map;

/** One download (always a GET) into a file. Limits below 1 mean "none". */
public final class DownloadSpec {
    public final String url;
    public final Map<String, List<String>> headers;
    /** The file that the body replaces. */
    public final File file;
    public final int connectTimeoutMs;
    public final int receiveTimeoutMs;
    /** Most bytes accepted (announced or received); -1 for no limit. */
    public final long maxBytes;
    /** Fewest bytes that must arrive within each receive time-out; 0 for no such rule. */
    public final long stallBytes;

    public DownloadSpec(
        String url,
        Map<String, List<String>> headers,
        File file,
        int connectTimeoutMs,
        int receiveTimeoutMs,
        long maxBytes,
        long stallBytes
    ) {
        this.url = url;
        this.headers = headers;
        this.file = file;
        this.connectTimeoutMs = connectTimeoutMs;
        this.receiveTimeoutMs = receiveTimeoutMs;
        this.maxBytes = maxBytes;
        this.stallBytes = stallBytes;
    }
}
