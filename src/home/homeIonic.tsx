import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';

export { AccountHomeMenu, LinkHomeMenu } from '../support/HomeMenu';
export { LocationSheet } from './components/LocationSheet';

// The home screens draw their `ion-content` before Ionic has loaded; it upgrades in place here
// (the column inside never moves), and the pull-to-refresh below needs it.
defineIonContent();

/** Pull-to-refresh: the spinner stays until `onRefresh` has settled. */
export function HomeRefresher({ onRefresh, testId }: { onRefresh: () => Promise<unknown>; testId: string }) {
  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    void onRefresh().finally(() => event.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={onPull} data-testid={testId}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
