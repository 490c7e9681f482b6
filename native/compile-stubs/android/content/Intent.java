// Compile-only stand-in: never shipped, never run. See native/README.md.
package android.content;

public class Intent {}
