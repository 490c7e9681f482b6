package com.quorbel.zarediv.http.core;

import java.io.File;
import java.io.IOException;

/**
 * Where a download may write: only files inside the app's cache folder, so that no caller can
 * point the plugin at the app's databases, preferences or code.
 */
public final class CacheFiles {
    private CacheFiles() {}

    /**
     * The file for `path`: a name relative to `cacheDir`, or an absolute path inside it. Anything
     * that resolves elsewhere (`..`, links out, another folder) or to the folder itself fails as
     * invalid_request.
     */
    public static File resolve(File cacheDir, String path) throws TransferException {
        if (path == null || path.isEmpty() || path.indexOf('\0') >= 0) {
            throw new TransferException(TransferException.INVALID_REQUEST, "path");
        }
        try {
            File root = cacheDir.getCanonicalFile();
            File given = new File(path);
            File file = (given.isAbsolute() ? given : new File(root, path)).getCanonicalFile();
            for (File parent = file.getParentFile(); parent != null; parent = parent.getParentFile()) {
                if (parent.equals(root)) return file;
            }
        } catch (IOException error) {
            throw new TransferException(TransferException.INVALID_REQUEST, error.getClass().getSimpleName());
        }
        throw new TransferException(TransferException.INVALID_REQUEST, "path");
    }
}
