package com.quorbel.zarediv.http.core;

import java.net.HttpURLConnection;

/**
 * One running call: the handle through which a cancel, the overall deadline or the stall rule stop
 * it from another thread. Stopping disconnects the connection, which makes a blocked read fail
 * at once; the first reason recorded is the one reported.
 */
public final class Transfer {
    private String stopCode;
    private HttpURLConnection connection;

    /** Stops the call for `code` (a {@link TransferException} code); later reasons are ignored. */
    public void stop(String code) {
        HttpURLConnection current;
        synchronized (this) {
            if (stopCode != null) return;
            stopCode = code;
            current = connection;
        }
        if (current != null) current.disconnect();
    }

    /** Cancels the call. */
    public void cancel() {
        stop(TransferException.CANCELLED);
    }

    /** The reason the call was stopped, or null while it may go on. */
    public synchronized String stopCode() {
        return stopCode;
    }

    /** Fails with the stop reason when the call has been stopped. */
    void check() throws TransferException {
        String code = stopCode();
        if (code != null) throw new TransferException(code, null);
    }

    void attach(HttpURLConnection opened) throws TransferException {
        boolean stopped;
        synchronized (this) {
            connection = opened;
            stopped = stopCode != null;
        }
        if (stopped) {
            opened.disconnect();
            check();
        }
    }
}
