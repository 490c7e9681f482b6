import { afterEach, beforeEach } from 'vitest';
import { installUnexpectedErrorSink } from '../base/unexpected';
import type { Disposable } from '../base/disposable';

/** What reached the unexpected-error sink during the current test: `[error, origin]` pairs. */
export interface CapturedUnexpected {
  readonly errors: [unknown, string][];
}

/**
 * Installs a capturing unexpected-error sink around every test of the calling suite; the list is
 * emptied before each test.
 */
export function captureUnexpected(): CapturedUnexpected {
  const captured: CapturedUnexpected = { errors: [] };
  let installed: Disposable | undefined;
  beforeEach(() => {
    captured.errors.length = 0;
    installed = installUnexpectedErrorSink((error, origin) => captured.errors.push([error, origin]));
  });
  afterEach(() => installed?.dispose());
  return captured;
}
