package com.quorbel.zarediv.http.core;

/** Receives the progress of a download: bytes written so far and the announced total (-1 unknown). */
public interface ProgressListener {
    void onProgress(long receivedBytes, long totalBytes);
}
