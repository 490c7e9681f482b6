package com.quorbel.zarediv.http.core;

/**
 * A transfer that ended without a usable answer. {@link #code} is one of the contract's
 * snake-case words; {@link #detail} names the Java exception behind it (never its message, which
 * may carry the address and with it a secret).
 */
public final class TransferException extends Exception {
    /** Connect, receive or overall time-out. */
    public static final String TIMEOUT = "timeout";
    /** The TLS handshake failed or the certificate was rejected. */
    public static final String TLS = "tls";
    /** No connection, refused, reset, name not resolved, broken protocol. */
    public static final String CONNECTION = "connection";
    /** The caller cancelled it. */
    public static final String CANCELLED = "cancelled";
    /** The body or the download passed its byte limit, or announced a larger size. */
    public static final String TOO_LARGE = "too_large";
    /** A download received too few bytes within one receive time-out. */
    public static final String STALLED = "stalled";
    /** The call's arguments are unusable (address, scheme, method, file). */
    public static final String INVALID_REQUEST = "invalid_request";
    /** The download file could not be written. */
    public static final String FILE = "file";
    /** Anything else. */
    public static final String OTHER = "other";

    private static final long serialVersionUID = 1L;

    public final String code;
    public final String detail;

    public TransferException(String code, String detail) {
        super(detail == null ? code : code + " (" + detail + ")");
        this.code = code;
        this.detail = detail;
    }
}
