package com.quorbel.zarediv.http.core;

/**
 * Reading numbers out of a call's options. The bridge parses a JavaScript number into an Integer,
 * a Long or a Double depending on its value, and Capacitor's typed getters answer their default
 * for any other type (`getLong` misses an Integer such as 209715200), so every number is read here
 * by value.
 */
public final class Options {
    private Options() {}

    /** `value` as a whole number (fractions dropped), or `fallback` when it is not a number. */
    public static long whole(Object value, long fallback) {
        if (!(value instanceof Number)) return fallback;
        double number = ((Number) value).doubleValue();
        if (Double.isNaN(number)) return fallback;
        if (value instanceof Double || value instanceof Float) return (long) number;
        return ((Number) value).longValue();
    }

    /** `value` as a time-out in ms that `HttpURLConnection` takes: at least 1, at most Integer.MAX_VALUE. */
    public static int millis(Object value, int fallback) {
        long ms = whole(value, fallback);
        return (int) Math.max(1, Math.min(Integer.MAX_VALUE, ms));
    }
}
