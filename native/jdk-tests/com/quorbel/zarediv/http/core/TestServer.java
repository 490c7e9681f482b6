package com.quorbel.zarediv.http.core;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpsConfigurator;
import com.sun.net.httpserver.HttpsServer;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.security.KeyStore;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManagerFactory;

/**
 * A local HTTPS server for the tests, with a throwaway self-signed certificate for 127.0.0.1 made
 * by the JDK's keytool at start, and an engine whose connections trust exactly that certificate.
 */
final class TestServer implements AutoCloseable {
    /** Answers one exchange. */
    interface Handler {
        void handle(HttpExchange exchange) throws Exception;
    }

    private static final char[] PASSWORD = "throwaway".toCharArray();

    private final HttpsServer server;
    private final ExecutorService workers;
    private final File folder;
    final ScheduledThreadPoolExecutor timers;
    final SSLContext clientContext;

    private TestServer(HttpsServer server, ExecutorService workers, File folder, SSLContext clientContext) {
        this.server = server;
        this.workers = workers;
        this.folder = folder;
        this.clientContext = clientContext;
        this.timers = new ScheduledThreadPoolExecutor(2, runnable -> {
            Thread thread = new Thread(runnable, "test-timers");
            thread.setDaemon(true);
            return thread;
        });
        this.timers.setRemoveOnCancelPolicy(true);
    }

    static TestServer start() throws Exception {
        File folder = Files.createTempDirectory("quorbel-http-test").toFile();
        File keystore = new File(folder, "server.p12");
        String keytool = System.getProperty("java.home") + File.separator + "bin" + File.separator + "keytool";
        Process process = new ProcessBuilder(
            keytool, "-genkeypair", "-alias", "server", "-keyalg", "EC", "-groupname", "secp256r1",
            "-dname", "CN=127.0.0.1", "-ext", "san=ip:127.0.0.1", "-validity", "2",
            "-storetype", "PKCS12", "-keystore", keystore.getPath(),
            "-storepass", new String(PASSWORD), "-keypass", new String(PASSWORD)
        ).redirectErrorStream(true).start();
        String output = new String(process.getInputStream().readAllBytes());
        if (process.waitFor() != 0) throw new IllegalStateException("keytool failed: " + output);

        KeyStore keys = KeyStore.getInstance("PKCS12");
        try (InputStream in = new FileInputStream(keystore)) {
            keys.load(in, PASSWORD);
        }
        KeyManagerFactory keyManagers = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        keyManagers.init(keys, PASSWORD);
        SSLContext serverContext = SSLContext.getInstance("TLS");
        serverContext.init(keyManagers.getKeyManagers(), null, null);

        KeyStore trust = KeyStore.getInstance(KeyStore.getDefaultType());
        trust.load(null, null);
        trust.setCertificateEntry("server", keys.getCertificate("server"));
        TrustManagerFactory trustManagers = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        trustManagers.init(trust);
        SSLContext clientContext = SSLContext.getInstance("TLS");
        clientContext.init(null, trustManagers.getTrustManagers(), null);

        HttpsServer server = HttpsServer.create(new InetSocketAddress("127.0.0.1", 0), 64);
        server.setHttpsConfigurator(new HttpsConfigurator(serverContext));
        ExecutorService workers = Executors.newCachedThreadPool(runnable -> {
            Thread thread = new Thread(runnable, "test-server");
            thread.setDaemon(true);
            return thread;
        });
        server.setExecutor(workers);
        server.start();
        return new TestServer(server, workers, folder, clientContext);
    }

    /** Serves `handler` at `path` and returns the full address. */
    String route(String path, Handler handler) {
        server.createContext(path, exchange -> {
            try {
                handler.handle(exchange);
            } catch (Exception error) {
                // The client went away (cancel, limit, time-out): nothing more to send.
            } finally {
                exchange.close();
            }
        });
        return "https://127.0.0.1:" + server.getAddress().getPort() + path;
    }

    /** An engine whose connections trust only the test certificate. */
    HttpEngine engine() {
        return new HttpEngine(url -> {
            HttpURLConnection connection = (HttpURLConnection) url.openConnection();
            if (connection instanceof HttpsURLConnection) {
                ((HttpsURLConnection) connection).setSSLSocketFactory(clientContext.getSocketFactory());
            }
            return connection;
        }, timers);
    }

    /** An engine with the JDK's default trust, which does not know the test certificate. */
    HttpEngine platformEngine() {
        return new HttpEngine(ConnectionOpener.PLATFORM, timers);
    }

    /** A fresh file path in the test folder (no file there yet). */
    File file(String name) {
        return new File(new File(folder, "downloads"), name);
    }

    static Map<String, List<String>> noHeaders() {
        return Collections.emptyMap();
    }

    /** Sends `body` with a Content-Length. */
    static void sendFixed(HttpExchange exchange, int status, byte[] body) throws IOException {
        exchange.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
        try (OutputStream out = exchange.getResponseBody()) {
            out.write(body);
        }
    }

    /** Sends `body` chunked (no Content-Length), in pieces of `piece` bytes with `pauseMs` between. */
    static void sendChunked(HttpExchange exchange, byte[] body, int piece, long pauseMs) throws Exception {
        exchange.sendResponseHeaders(200, 0);
        try (OutputStream out = exchange.getResponseBody()) {
            for (int offset = 0; offset < body.length; offset += piece) {
                out.write(body, offset, Math.min(piece, body.length - offset));
                out.flush();
                if (pauseMs > 0) Thread.sleep(pauseMs);
            }
        }
    }

    @Override
    public void close() {
        server.stop(0);
        workers.shutdownNow();
        timers.shutdownNow();
        try {
            workers.awaitTermination(2, TimeUnit.SECONDS);
        } catch (InterruptedException ignored) {
            Thread.currentThread().interrupt();
        }
        deleteTree(folder);
    }

    private static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) deleteTree(child);
        file.delete();
    }
}
