// Compile-only stand-in: never shipped, never run. See docs/native-http.md.
package android.content;

import java.io.File;

public abstract class Context {
    public abstract File getCacheDir();
}
