import { appService } from '../base/container';
import { clockKey } from '../platform/services';
import { preferencesKey } from '../storage/services';
import { Journal } from './journal';

/**
 * Opened by start-up once the first screen is on display. The stored journal (up to 64 KB) is read
 * and decoded then, and nothing is written before: a full journal read at the first screen's
 * commit cost the signed-in start about 8 % on a slowed-down CPU. Events recorded before are kept.
 */
export class JournalReadGate {
  #open!: () => void;
  /** Settles when `open` is called. */
  readonly opened = new Promise<void>((open) => (this.#open = open));

  open(): void {
    this.#open();
  }
}

export const journalReadGateKey = appService<JournalReadGate>('journalReadGate', () => new JournalReadGate());

/**
 * The support journal; lives as long as the app. Its
 * module imports no feature, so any feature's services may record into it.
 */
export const journalKey = appService<Journal>(
  'supportJournal',
  (c) =>
    new Journal({
      storage: c.get(preferencesKey),
      clock: c.get(clockKey),
      readAfter: c.get(journalReadGateKey).opened,
    }),
);
