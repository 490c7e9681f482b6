import { accountSessionStatusKey } from '../account/services';
import { appService } from '../base/container';
import { configKey } from '../base/services';
import { launchLinksKey } from '../platform/services';
import { journalKey } from '../support/journalService';
import { LaunchLinks, type LaunchLinkDecision } from './launchLink';
import { linkRepositoryKey, linkSessionControllerKey } from './services';

/** The kind of a decision and, for a link failing the rules, which rule: all the journal keeps. */
function journalDecision(decision: LaunchLinkDecision) {
  const error =
    decision.kind === 'invalid' || decision.kind === 'invalidSignedIn' ? decision.error.name : null;
  return { type: 'launchLink', decision: decision.kind, error } as const;
}

/** Addresses that open the app from outside, decided against the sessions; the shell acts on them. */
export const launchLinksServiceKey = appService<LaunchLinks>('launchLinksService', (c) => {
  const journal = c.get(journalKey);
  return new LaunchLinks({
    port: c.get(launchLinksKey),
    config: c.get(configKey),
    linkSession: c.get(linkSessionControllerKey),
    accountStatus: c.get(accountSessionStatusKey),
    loadLink: () => c.get(linkRepositoryKey).loadLink(),
    onDecision: (decision) => journal.record(journalDecision(decision)),
  });
});
