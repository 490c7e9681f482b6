// Compile-only stand-in: never shipped, never run. See docs/native-http.md.
package android.content;

public class Intent {}
