// Compile-only stand-in: never shipped, never run. See native/README.md.
package android.os;

public final class Bundle {}
