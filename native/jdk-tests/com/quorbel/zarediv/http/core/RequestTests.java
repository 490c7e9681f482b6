package com.quorbel.zarediv.http.core;

import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicInteger;

/** The request path of the engine against the local HTTPS server. */
final class RequestTests {
    private RequestTests() {}

    static RequestSpec get(String url, long maxBytes, int receiveTimeoutMs, long deadlineMs) {
        return new RequestSpec("GET", url, TestServer.noHeaders(), null, 2000, receiveTimeoutMs, maxBytes, deadlineMs);
    }

    static RequestSpec get(String url) {
        return get(url, -1, 2000, -1);
    }

    private static byte[] utf8(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    static void register(TestRunner runner, TestServer server) {
        HttpEngine engine = server.engine();

        Object[][] bodies = {
            {"CRLF line ends", "text/plain", utf8("one\r\ntwo\r\n")},
            {"no final line break", "text/plain", utf8("one\ntwo")},
            {"a byte order mark", "application/json", utf8("\uFEFF{\"a\":1}")},
            {"invalid UTF-8", "text/plain", new byte[] {'a', (byte) 0xFF, (byte) 0xC3, 'b', (byte) 0xE2, (byte) 0x82}},
            {"JSON as application/json", "application/json; charset=utf-8",
                utf8("{\"n\": 123456789012345678901234567890, \"k\": 1, \"k\": 2}\r\n")},
        };
        for (Object[] row : bodies) {
            String name = (String) row[0];
            String type = (String) row[1];
            byte[] body = (byte[]) row[2];
            for (boolean chunked : new boolean[] {false, true}) {
                String url = server.route("/exact/" + name.replace(' ', '-') + (chunked ? "/chunked" : ""), exchange -> {
                    exchange.getResponseHeaders().add("Content-Type", type);
                    if (chunked) TestServer.sendChunked(exchange, body, 3, 0);
                    else TestServer.sendFixed(exchange, 200, body);
                });
                runner.add("body is byte-exact: " + name + (chunked ? " (chunked)" : ""), () -> {
                    Answer answer = engine.request(get(url), new Transfer());
                    Check.equal(200, answer.status, "status");
                    Check.bytes(body, answer.body, "body");
                });
            }
        }

        String echo = server.route("/echo", exchange -> {
            byte[] received = exchange.getRequestBody().readAllBytes();
            exchange.getResponseHeaders().add("X-Method", exchange.getRequestMethod());
            exchange.getResponseHeaders().add("X-Tags", String.join("|", exchange.getRequestHeaders().get("X-Tag")));
            exchange.getResponseHeaders().add("Set-Cookie", "a=1");
            exchange.getResponseHeaders().add("Set-Cookie", "b=2");
            TestServer.sendFixed(exchange, 201, received);
        });
        runner.add("sends method, repeated headers and body; answers repeated headers in order", () -> {
            Map<String, List<String>> headers = new LinkedHashMap<>();
            headers.put("X-Tag", Arrays.asList("first", "second"));
            byte[] body = utf8("{\"ключ\":\"значение\"}");
            Answer answer = engine.request(new RequestSpec("POST", echo, headers, body, 2000, 2000, -1, -1), new Transfer());
            Check.equal(201, answer.status, "status");
            Check.bytes(body, answer.body, "echoed body");
            Check.equal(List.of("POST"), answer.headers.get("x-method"), "method");
            Check.equal(List.of("first|second"), answer.headers.get("x-tags"), "request headers");
            Check.equal(List.of("a=1", "b=2"), answer.headers.get("set-cookie"), "response headers");
        });

        String missing = server.route("/missing", exchange -> TestServer.sendFixed(exchange, 404, utf8("{\"error\":\"nope\"}")));
        runner.add("an error status is an answer with its body", () -> {
            Answer answer = engine.request(get(missing), new Transfer());
            Check.equal(404, answer.status, "status");
            Check.bytes(utf8("{\"error\":\"nope\"}"), answer.body, "body");
        });

        AtomicInteger targetHits = new AtomicInteger();
        String target = server.route("/target", exchange -> {
            targetHits.incrementAndGet();
            TestServer.sendFixed(exchange, 200, utf8("moved here"));
        });
        String redirect = server.route("/redirect", exchange -> {
            exchange.getResponseHeaders().add("Location", target);
            TestServer.sendFixed(exchange, 302, utf8("see elsewhere"));
        });
        runner.add("a redirect is answered, never followed", () -> {
            Answer answer = engine.request(get(redirect), new Transfer());
            Check.equal(302, answer.status, "status");
            Check.equal(List.of(target), answer.headers.get("location"), "location");
            Check.bytes(utf8("see elsewhere"), answer.body, "body");
            Check.equal(0, targetHits.get(), "requests to the target");
        });

        byte[] thousand = new byte[1000];
        Arrays.fill(thousand, (byte) 'x');
        String fixed = server.route("/thousand", exchange -> TestServer.sendFixed(exchange, 200, thousand));
        String chunked = server.route("/thousand-chunked", exchange -> TestServer.sendChunked(exchange, thousand, 100, 0));
        runner.add("the byte limit: a body of exactly the limit passes, one byte more fails", () -> {
            for (String url : new String[] {fixed, chunked}) {
                Check.equal(1000, engine.request(get(url, 1000, 2000, -1), new Transfer()).body.length, "length at the limit");
                Check.fails(TransferException.TOO_LARGE, () -> engine.request(get(url, 999, 2000, -1), new Transfer()));
            }
        });

        String slowHeaders = server.route("/slow-headers", exchange -> {
            Thread.sleep(1500);
            TestServer.sendFixed(exchange, 200, utf8("late"));
        });
        runner.add("the receive time-out covers the wait for the headers", () -> {
            long started = System.nanoTime();
            Check.fails(TransferException.TIMEOUT, () -> engine.request(get(slowHeaders, -1, 200, -1), new Transfer()));
            Check.isTrue(elapsedMs(started) < 1200, "failed before the server answered");
        });

        byte[] drip = new byte[60];
        Arrays.fill(drip, (byte) 'd');
        String dripping = server.route("/drip", exchange -> TestServer.sendChunked(exchange, drip, 1, 50));
        runner.add("the deadline ends a drip that every receive time-out would allow", () -> {
            long started = System.nanoTime();
            TransferException error = Check.fails(TransferException.TIMEOUT,
                () -> engine.request(get(dripping, -1, 1000, 400), new Transfer()));
            long elapsed = elapsedMs(started);
            Check.isTrue(elapsed >= 380 && elapsed < 1500, "stopped at the deadline, after " + elapsed + " ms (" + error + ")");
        });

        runner.add("cancel stops a request in the middle of its body", () -> {
            Transfer transfer = new Transfer();
            server.timers.schedule(transfer::cancel, 300, java.util.concurrent.TimeUnit.MILLISECONDS);
            long started = System.nanoTime();
            Check.fails(TransferException.CANCELLED, () -> engine.request(get(dripping, -1, 1000, -1), transfer));
            Check.isTrue(elapsedMs(started) < 1000, "stopped soon after the cancel");
            Check.fails(TransferException.CANCELLED, () -> engine.request(get(missing), transfer));
        });

        runner.add("a server outside the trust store fails as tls", () -> {
            TransferException error = Check.fails(TransferException.TLS, () -> server.platformEngine().request(get(missing), new Transfer()));
            Check.isTrue(error.detail != null && error.detail.endsWith("Exception"), "names the exception: " + error.detail);
        });

        runner.add("a refused connection fails as connection; other schemes are refused before any I/O", () -> {
            int port;
            try (ServerSocket socket = new ServerSocket(0)) {
                port = socket.getLocalPort();
            }
            String closed = "https://127.0.0.1:" + port + "/";
            Check.fails(TransferException.CONNECTION, () -> engine.request(get(closed), new Transfer()));
            Check.fails(TransferException.INVALID_REQUEST, () -> engine.request(get("file:///etc/hostname"), new Transfer()));
            Check.fails(TransferException.INVALID_REQUEST, () -> engine.request(get("not a url"), new Transfer()));
            RequestSpec getWithBody = new RequestSpec("GET", echo, TestServer.noHeaders(), utf8("x"), 2000, 2000, -1, -1);
            Check.fails(TransferException.INVALID_REQUEST, () -> engine.request(getWithBody, new Transfer()));
        });

        runner.add("option numbers are read by value, whatever boxed type the bridge chose", () -> {
            Object[][] cases = {
                {209715200, 209715200L}, {209715200L, 209715200L}, {5000000000L, 5000000000L},
                {1.9, 1L}, {"12", -1L}, {null, -1L}, {true, -1L},
            };
            for (Object[] row : cases) Check.equal(row[1], Options.whole(row[0], -1), "whole(" + row[0] + ")");
            Check.equal(Integer.MAX_VALUE, Options.millis(5000000000L, 10), "a long time-out is clamped");
            Check.equal(1, Options.millis(0, 10), "a zero time-out becomes 1 ms, never 'wait for ever'");
            Check.equal(10, Options.millis(null, 10), "a missing time-out takes the default");
        });
    }

    static long elapsedMs(long startedNanos) {
        return (System.nanoTime() - startedNanos) / 1_000_000;
    }
}
