// Compile-only stand-in: never shipped, never run. See docs/native-http.md.
package android.os;

public final class Bundle {}
