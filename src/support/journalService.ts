import { appService } from '../base/container';
import { clockKey } from '../platform/services';
import { preferencesKey } from '../storage/services';
import { Journal } from './journal';

/**
 * The support journal; lives as long as the app. Its
 * module imports no feature, so any feature's services may record into it.
 */
export const journalKey = appService<Journal>(
  'supportJournal',
  (c) => new Journal({ storage: c.get(preferencesKey), clock: c.get(clockKey) }),
);
