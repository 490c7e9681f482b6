package com.quorbel.zarediv.http.core;

import java.util.concurrent.ConcurrentHashMap;

/** The running calls by the caller's id, so that "cancel" can reach them. */
public final class Transfers {
    private final ConcurrentHashMap<String, Transfer> running = new ConcurrentHashMap<>();

    /** Registers a new call under `id`; null when the id is empty or already running. */
    public Transfer start(String id) {
        if (id == null || id.isEmpty()) return null;
        Transfer transfer = new Transfer();
        return running.putIfAbsent(id, transfer) == null ? transfer : null;
    }

    /** Forgets the call once it has ended. */
    public void finish(String id, Transfer transfer) {
        running.remove(id, transfer);
    }

    /** Cancels the call running under `id`, if any. */
    public void cancel(String id) {
        Transfer transfer = id == null ? null : running.get(id);
        if (transfer != null) transfer.cancel();
    }

    /** Cancels every running call. */
    public void cancelAll() {
        for (Transfer transfer : running.values()) transfer.cancel();
    }
}
