// Compile-only stand-in: never shipped, never run. See native/README.md.
package android.content;

import java.io.File;

public abstract class Context {
    public abstract File getCacheDir();
}
