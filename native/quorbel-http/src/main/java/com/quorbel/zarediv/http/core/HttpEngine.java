package com.quorbel.zarediv.http.core;

import java.io.ByteArrayOutputStream;
import java.io.EOFException;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.ProtocolException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.security.GeneralSecurityException;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicLong;
import javax.net.ssl.SSLException;

/**
 * The transfer loop of the plugin over `HttpURLConnection`, with nothing of Android in it: the
 * byte limit enforced while reading, the connect and receive time-outs, the overall deadline, the
 * stall rule of downloads, cancel, no redirects, and clean-up of the download file. It blocks the
 * calling thread; the plugin runs each call on a worker.
 *
 * Only classic library calls are used (nothing newer than Android API 24), because the same
 * classes run on the phone.
 */
public final class HttpEngine {
    /** Shortest gap between two progress reports of one download (at most ten a second). */
    public static final long PROGRESS_INTERVAL_MS = 100;

    private static final int BUFFER_BYTES = 64 * 1024;

    private final ConnectionOpener opener;
    private final ScheduledExecutorService timers;

    /** `timers` runs the deadline and stall checks; it belongs to the caller. */
    public HttpEngine(ConnectionOpener opener, ScheduledExecutorService timers) {
        this.opener = opener;
        this.timers = timers;
    }

    /** Sends one request and reads the whole body as bytes. */
    public Answer request(RequestSpec spec, Transfer transfer) throws TransferException {
        ScheduledFuture<?> deadline = null;
        if (spec.deadlineMs > 0) {
            deadline = timers.schedule(() -> transfer.stop(TransferException.TIMEOUT), spec.deadlineMs, TimeUnit.MILLISECONDS);
        }
        HttpURLConnection connection = null;
        try {
            connection = open(spec.url, spec.method, spec.headers, spec.connectTimeoutMs, spec.receiveTimeoutMs, transfer);
            if (spec.body != null) {
                // HttpURLConnection would quietly turn a GET with a body into a POST.
                if (spec.method.equals("GET") || spec.method.equals("HEAD")) {
                    throw new TransferException(TransferException.INVALID_REQUEST, "body");
                }
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(spec.body.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(spec.body);
                }
            }
            int status = connection.getResponseCode();
            transfer.check();
            Map<String, List<String>> headers = headersOf(connection);
            byte[] body = readBody(connection, status, spec.method, spec.maxBytes, transfer);
            return new Answer(status, headers, body, body.length);
        } catch (IOException | RuntimeException | TransferException error) {
            if (connection != null) connection.disconnect();
            throw failure(error, transfer);
        } finally {
            if (deadline != null) deadline.cancel(false);
        }
    }

    /**
     * Streams a GET answer into `spec.file`, replacing it. A status outside 200–299 is answered
     * without writing the body; then, and on every failure, no file is left behind.
     */
    public Answer download(DownloadSpec spec, ProgressListener progress, Transfer transfer) throws TransferException {
        HttpURLConnection connection = null;
        ScheduledFuture<?> stallCheck = null;
        boolean written = false;
        try {
            connection = open(spec.url, "GET", spec.headers, spec.connectTimeoutMs, spec.receiveTimeoutMs, transfer);
            int status = connection.getResponseCode();
            transfer.check();
            Map<String, List<String>> headers = headersOf(connection);
            if (status < 200 || status > 299) {
                discard(connection, status);
                return new Answer(status, headers, null, 0);
            }
            long total = connection.getContentLengthLong();
            if (spec.maxBytes >= 0 && total > spec.maxBytes) {
                throw new TransferException(TransferException.TOO_LARGE, null);
            }
            AtomicLong received = new AtomicLong();
            if (spec.stallBytes > 0 && spec.receiveTimeoutMs > 0) {
                stallCheck = scheduleStallCheck(spec, received, transfer);
            }
            long bytes = copyToFile(connection, spec, total, received, progress, transfer);
            written = true;
            return new Answer(status, headers, null, bytes);
        } catch (IOException | RuntimeException | TransferException error) {
            if (connection != null) connection.disconnect();
            throw failure(error, transfer);
        } finally {
            if (stallCheck != null) stallCheck.cancel(false);
            if (!written) delete(spec.file);
        }
    }

    private HttpURLConnection open(
        String address,
        String method,
        Map<String, List<String>> headers,
        int connectTimeoutMs,
        int receiveTimeoutMs,
        Transfer transfer
    ) throws TransferException, IOException {
        URL url;
        try {
            url = new URL(address);
        } catch (MalformedURLException error) {
            throw new TransferException(TransferException.INVALID_REQUEST, "MalformedURLException");
        }
        String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
        if (!scheme.equals("https") && !scheme.equals("http")) {
            throw new TransferException(TransferException.INVALID_REQUEST, "scheme");
        }
        transfer.check();
        HttpURLConnection connection = opener.open(url);
        transfer.attach(connection);
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setConnectTimeout(Math.max(connectTimeoutMs, 1));
        connection.setReadTimeout(Math.max(receiveTimeoutMs, 1));
        try {
            connection.setRequestMethod(method);
        } catch (ProtocolException error) {
            throw new TransferException(TransferException.INVALID_REQUEST, "method");
        }
        for (Map.Entry<String, List<String>> header : headers.entrySet()) {
            for (String value : header.getValue()) connection.addRequestProperty(header.getKey(), value);
        }
        return connection;
    }

    /** Header values by lower-case name in arrival order (the indexed getters keep that order). */
    static Map<String, List<String>> headersOf(HttpURLConnection connection) {
        Map<String, List<String>> headers = new LinkedHashMap<>();
        for (int index = 0; ; index++) {
            String name = connection.getHeaderFieldKey(index);
            String value = connection.getHeaderField(index);
            if (name == null && value == null) {
                if (index == 0) continue; // index 0 may be the status line, which has no name
                break;
            }
            if (name == null || value == null) continue;
            String key = name.toLowerCase(Locale.ROOT);
            List<String> values = headers.get(key);
            if (values == null) {
                values = new ArrayList<>();
                headers.put(key, values);
            }
            values.add(value);
        }
        return headers;
    }

    private static InputStream bodyStream(HttpURLConnection connection, int status) throws IOException {
        return status >= 400 ? connection.getErrorStream() : connection.getInputStream();
    }

    private static byte[] readBody(HttpURLConnection connection, int status, String method, long maxBytes, Transfer transfer)
        throws IOException, TransferException {
        if (method.equals("HEAD")) return new byte[0];
        long announced = connection.getContentLengthLong();
        if (maxBytes >= 0 && announced > maxBytes) throw new TransferException(TransferException.TOO_LARGE, null);
        InputStream in = bodyStream(connection, status);
        if (in == null) return new byte[0];
        try (InputStream body = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream(announced > 0 && announced < BUFFER_BYTES ? (int) announced : 1024);
            byte[] buffer = new byte[8192];
            long total = 0;
            for (int read; (read = body.read(buffer)) != -1; ) {
                transfer.check();
                total += read;
                if (maxBytes >= 0 && total > maxBytes) throw new TransferException(TransferException.TOO_LARGE, null);
                out.write(buffer, 0, read);
            }
            transfer.check();
            return out.toByteArray();
        }
    }

    private static void discard(HttpURLConnection connection, int status) {
        try {
            InputStream in = bodyStream(connection, status);
            if (in != null) in.close();
        } catch (IOException ignored) {
            // The body of a refused download is not wanted; the connection is simply not reused.
        }
    }

    private ScheduledFuture<?> scheduleStallCheck(DownloadSpec spec, AtomicLong received, Transfer transfer) {
        long[] atLastCheck = {0};
        return timers.scheduleAtFixedRate(
            () -> {
                long now = received.get();
                if (now - atLastCheck[0] < spec.stallBytes) transfer.stop(TransferException.STALLED);
                atLastCheck[0] = now;
            },
            spec.receiveTimeoutMs,
            spec.receiveTimeoutMs,
            TimeUnit.MILLISECONDS
        );
    }

    private static long copyToFile(
        HttpURLConnection connection,
        DownloadSpec spec,
        long total,
        AtomicLong received,
        ProgressListener progress,
        Transfer transfer
    ) throws IOException, TransferException {
        File parent = spec.file.getParentFile();
        if (parent != null && !parent.isDirectory() && !parent.mkdirs() && !parent.isDirectory()) {
            throw new TransferException(TransferException.FILE, "mkdirs");
        }
        FileOutputStream out;
        try {
            out = new FileOutputStream(spec.file, false);
        } catch (IOException error) {
            throw new TransferException(TransferException.FILE, error.getClass().getSimpleName());
        }
        try (InputStream body = connection.getInputStream(); FileOutputStream file = out) {
            byte[] buffer = new byte[BUFFER_BYTES];
            progress.onProgress(0, total);
            long lastReport = System.nanoTime();
            long reported = 0;
            for (int read; (read = body.read(buffer)) != -1; ) {
                transfer.check();
                long count = received.addAndGet(read);
                if (spec.maxBytes >= 0 && count > spec.maxBytes) throw new TransferException(TransferException.TOO_LARGE, null);
                try {
                    file.write(buffer, 0, read);
                } catch (IOException error) {
                    throw new TransferException(TransferException.FILE, error.getClass().getSimpleName());
                }
                long now = System.nanoTime();
                if (now - lastReport >= TimeUnit.MILLISECONDS.toNanos(PROGRESS_INTERVAL_MS)) {
                    progress.onProgress(count, total);
                    lastReport = now;
                    reported = count;
                }
            }
            transfer.check();
            try {
                file.getFD().sync();
            } catch (IOException error) {
                throw new TransferException(TransferException.FILE, error.getClass().getSimpleName());
            }
            long count = received.get();
            if (count != reported) progress.onProgress(count, total);
            return count;
        }
    }

    private static void delete(File file) {
        if (file.exists() && !file.delete()) file.deleteOnExit();
    }

    /** The contract's code for a failure; a stop reason (cancel, deadline, stall) always wins. */
    static TransferException failure(Throwable error, Transfer transfer) {
        if (error instanceof TransferException) return (TransferException) error;
        String detail = error.getClass().getSimpleName();
        String stopped = transfer.stopCode();
        if (stopped != null) return new TransferException(stopped, detail);
        return new TransferException(classify(error), detail);
    }

    static String classify(Throwable error) {
        for (Throwable current = error; current != null; current = current.getCause()) {
            if (current instanceof SocketTimeoutException) return TransferException.TIMEOUT;
            if (current instanceof SSLException || current instanceof GeneralSecurityException) return TransferException.TLS;
            if (current.getCause() == current) break;
        }
        if (error instanceof EOFException || error instanceof IOException) return TransferException.CONNECTION;
        return TransferException.OTHER;
    }
}
