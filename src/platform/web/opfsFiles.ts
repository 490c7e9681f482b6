import type { FilesPort } from '../ports';

/**
 * Removes a file of the Origin Private File System named by a "/"-separated path below its root
 * (the same naming as the web transport's download paths). A missing file, folder or file
 * system counts as removed.
 */
export async function removeOpfsFile(path: string): Promise<void> {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  const name = parts.pop();
  if (name === undefined || parts.includes('..') || name === '..') return;
  const storage = (globalThis as { navigator?: Navigator }).navigator?.storage;
  if (storage === undefined || typeof storage.getDirectory !== 'function') return;
  try {
    let folder = await storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    await folder.removeEntry(name);
  } catch {
    // Not there: nothing to remove.
  }
}

/** The files port over the Origin Private File System. */
export const opfsFiles: FilesPort = { remove: removeOpfsFile };
