package com.quorbel.zarediv.http.core;

import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.TimeUnit;

/** The download path of the engine against the local HTTPS server. */
final class DownloadTests {
    private DownloadTests() {}

    /** Progress reports as they arrived. */
    static final class Reports implements ProgressListener {
        final List<long[]> seen = new ArrayList<>();

        @Override
        public synchronized void onProgress(long receivedBytes, long totalBytes) {
            seen.add(new long[] {receivedBytes, totalBytes});
        }
    }

    static DownloadSpec spec(String url, File file, long maxBytes, int receiveTimeoutMs, long stallBytes) {
        return new DownloadSpec(url, TestServer.noHeaders(), file, 2000, receiveTimeoutMs, maxBytes, stallBytes);
    }

    private static byte[] pattern(int length) {
        byte[] bytes = new byte[length];
        for (int i = 0; i < length; i++) bytes[i] = (byte) (i * 31 + 7);
        return bytes;
    }

    /** A file with old content at a fresh path, standing for an earlier attempt. */
    private static File oldFile(TestServer server, String name) throws Exception {
        File file = server.file(name);
        file.getParentFile().mkdirs();
        Files.write(file.toPath(), new byte[] {1, 2, 3});
        return file;
    }

    static void register(TestRunner runner, TestServer server) {
        HttpEngine engine = server.engine();

        byte[] apk = pattern(640 * 1024);
        String steady = server.route("/apk", exchange -> {
            exchange.sendResponseHeaders(200, apk.length);
            try (java.io.OutputStream out = exchange.getResponseBody()) {
                for (int offset = 0; offset < apk.length; offset += 8 * 1024) {
                    out.write(apk, offset, 8 * 1024);
                    out.flush();
                    Thread.sleep(10);
                }
            }
        });
        runner.add("streams the body into the file with throttled progress", () -> {
            File file = oldFile(server, "app.apk");
            Reports reports = new Reports();
            long started = System.nanoTime();
            Answer answer = engine.download(spec(steady, file, apk.length, 2000, 0), reports, new Transfer());
            long elapsed = RequestTests.elapsedMs(started);
            Check.equal(200, answer.status, "status");
            Check.equal((long) apk.length, answer.bytes, "bytes");
            Check.bytes(apk, Files.readAllBytes(file.toPath()), "file content");
            long[] first = reports.seen.get(0);
            long[] last = reports.seen.get(reports.seen.size() - 1);
            Check.equal("0/" + apk.length, first[0] + "/" + first[1], "first report");
            Check.equal(apk.length + "/" + apk.length, last[0] + "/" + last[1], "last report");
            for (int i = 1; i < reports.seen.size(); i++) {
                Check.isTrue(reports.seen.get(i)[0] > reports.seen.get(i - 1)[0], "reports grow");
            }
            long allowed = elapsed / HttpEngine.PROGRESS_INTERVAL_MS + 2;
            Check.isTrue(reports.seen.size() >= 3 && reports.seen.size() <= allowed,
                reports.seen.size() + " reports in " + elapsed + " ms (at most " + allowed + ")");
        });

        String refused = server.route("/apk-missing", exchange -> TestServer.sendFixed(exchange, 404, "not here".getBytes()));
        runner.add("an error status is answered without a file", () -> {
            File file = oldFile(server, "missing.apk");
            Answer answer = engine.download(spec(refused, file, -1, 2000, 0), new Reports(), new Transfer());
            Check.equal(404, answer.status, "status");
            Check.equal(0L, answer.bytes, "bytes");
            Check.isTrue(!file.exists(), "no file left");
        });

        byte[] body = pattern(1001);
        String announced = server.route("/apk-1001", exchange -> TestServer.sendFixed(exchange, 200, body));
        String unannounced = server.route("/apk-1001-chunked", exchange -> TestServer.sendChunked(exchange, body, 100, 0));
        runner.add("the byte limit: an announced or a received 1001st byte fails, the file is removed", () -> {
            for (String url : new String[] {announced, unannounced}) {
                File file = oldFile(server, "large.apk");
                Check.fails(TransferException.TOO_LARGE, () -> engine.download(spec(url, file, 1000, 2000, 0), new Reports(), new Transfer()));
                Check.isTrue(!file.exists(), "no file left after " + url);
                Check.equal(1001L, engine.download(spec(url, file, 1001, 2000, 0), new Reports(), new Transfer()).bytes, "at the limit");
                Check.bytes(body, Files.readAllBytes(file.toPath()), "file at the limit");
            }
        });

        byte[] drip = pattern(200);
        String dripping = server.route("/apk-drip", exchange -> TestServer.sendChunked(exchange, drip, 1, 40));
        runner.add("a drip below the stall rule fails as stalled and leaves no file", () -> {
            File file = oldFile(server, "stalled.apk");
            long started = System.nanoTime();
            TransferException error = Check.fails(TransferException.STALLED,
                () -> engine.download(spec(dripping, file, -1, 300, 100), new Reports(), new Transfer()));
            long elapsed = RequestTests.elapsedMs(started);
            Check.isTrue(elapsed < 1500, "stopped after the first window, not after " + elapsed + " ms (" + error + ")");
            Check.isTrue(!file.exists(), "no file left");
        });

        runner.add("cancel stops a download in the middle and removes the partial file", () -> {
            File file = server.file("cancelled.apk");
            Transfer transfer = new Transfer();
            Reports reports = new Reports();
            server.timers.schedule(transfer::cancel, 300, TimeUnit.MILLISECONDS);
            Check.fails(TransferException.CANCELLED, () -> engine.download(spec(dripping, file, -1, 2000, 0), reports, transfer));
            Check.isTrue(!reports.seen.isEmpty(), "it had started");
            Check.isTrue(!file.exists(), "no file left");
        });

        runner.add("a file that cannot be written fails as file", () -> {
            File blocker = oldFile(server, "not-a-folder");
            File file = new File(blocker, "app.apk");
            Check.fails(TransferException.FILE, () -> engine.download(spec(announced, file, -1, 2000, 0), new Reports(), new Transfer()));
            Check.isTrue(Arrays.equals(new byte[] {1, 2, 3}, Files.readAllBytes(blocker.toPath())), "the blocker is untouched");
        });

        runner.add("download files stay inside the cache folder", () -> {
            File cache = server.file("cache");
            cache.mkdirs();
            String inside = new File(cache, "updates/app.apk").getPath();
            Check.equal(new File(cache.getCanonicalFile(), "app.apk"), CacheFiles.resolve(cache, "app.apk"), "a name");
            Check.equal(new File(inside).getCanonicalFile(), CacheFiles.resolve(cache, inside), "an absolute path inside");
            for (String outside : new String[] {"", ".", "../app.apk", "updates/../../app.apk", "/etc/hostname", cache.getPath()}) {
                Check.fails(TransferException.INVALID_REQUEST, () -> CacheFiles.resolve(cache, outside));
            }
        });
    }
}
