import { afterEach } from 'vitest';
import { finishLeakCheck } from './leaks';

// Suites that call leakCheck() fail a test that leaves timers, host listeners or screen
// services behind.
afterEach(finishLeakCheck);
