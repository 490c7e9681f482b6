package com.quorbel.zarediv.http.core;

import java.util.ArrayList;
import java.util.List;

/**
 * Runs the JDK tests of the transport core and prints one line per test and the closing
 * "N passed, N failed" line; exits with 1 when a test failed.
 */
public final class TestRunner {
    /** One test body. */
    public interface Body {
        void run() throws Exception;
    }

    private static final class Case {
        final String name;
        final Body body;

        Case(String name, Body body) {
            this.name = name;
            this.body = body;
        }
    }

    private final List<Case> cases = new ArrayList<>();

    /** Adds a test. */
    public void add(String name, Body body) {
        cases.add(new Case(name, body));
    }

    public static void main(String[] args) throws Exception {
        TestRunner runner = new TestRunner();
        int passed = 0;
        int failed = 0;
        try (TestServer server = TestServer.start()) {
            RequestTests.register(runner, server);
            DownloadTests.register(runner, server);
            for (Case test : runner.cases) {
                long started = System.nanoTime();
                try {
                    test.body.run();
                    passed++;
                    System.out.printf("ok   %s (%d ms)%n", test.name, (System.nanoTime() - started) / 1_000_000);
                } catch (Throwable error) {
                    failed++;
                    System.out.printf("FAIL %s: %s%n", test.name, error);
                }
            }
        }
        System.out.printf("%d passed, %d failed%n", passed, failed);
        System.exit(failed == 0 ? 0 : 1);
    }
}
