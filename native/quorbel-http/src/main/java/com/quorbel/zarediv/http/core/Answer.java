package com.quorbel.zarediv.http.core;

import java.util.List;
import java.util.Map;

/**
 * What the server answered: every status is an answer, a redirect included. A request carries the
 * body's bytes exactly as received; a download carries the count written to its file.
 */
public final class Answer {
    public final int status;
    /** Values by lower-case name, in arrival order. */
    public final Map<String, List<String>> headers;
    /** The body of a request (empty when none); null for a download. */
    public final byte[] body;
    /** Bytes written by a download; the body's length for a request. */
    public final long bytes;

    Answer(int status, Map<String, List<String>> headers, byte[] body, long bytes) {
        this.status = status;
        this.headers = headers;
        this.body = body;
        this.bytes = bytes;
    }
}
