package com.quorbel.zarediv.http.core;

import java.util.Arrays;
import java.util.Objects;

/** Assertions of the JDK tests. */
final class Check {
    private Check() {}

    /** A step expected to fail with a {@link TransferException}. */
    interface Failing {
        void run() throws Exception;
    }

    static void equal(Object expected, Object actual, String what) {
        if (!Objects.equals(expected, actual)) throw new AssertionError(what + ": expected " + expected + ", got " + actual);
    }

    static void bytes(byte[] expected, byte[] actual, String what) {
        if (!Arrays.equals(expected, actual)) {
            throw new AssertionError(what + ": expected " + Arrays.toString(expected) + ", got " + Arrays.toString(actual));
        }
    }

    static void isTrue(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    /** Runs `step` and returns its failure, which must carry `code`. */
    static TransferException fails(String code, Failing step) throws Exception {
        try {
            step.run();
        } catch (TransferException error) {
            equal(code, error.code, "failure code (" + error.getMessage() + ")");
            return error;
        }
        throw new AssertionError("expected a failure with code " + code);
    }
}
