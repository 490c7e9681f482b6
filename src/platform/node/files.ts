import { rm } from 'node:fs/promises';
import type { FilesPort } from '../ports';

/** The files port over the local file system, for tests and tools that run the transfers in Node. */
export const nodeFiles: FilesPort = { remove: (path) => rm(path, { force: true }) };
