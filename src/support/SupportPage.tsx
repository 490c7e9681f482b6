import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackHeader } from '../ui/BackHeader';

/** A pushed full page with a back button and a title. */
export function SupportPage({
  title,
  children,
  padded = true,
  scrollY = true,
}: {
  title: string;
  children: ReactNode;
  padded?: boolean;
  scrollY?: boolean;
}) {
  return (
    <IonPage>
      <BackHeader title={title} />
      <IonContent className={padded ? 'ion-padding' : undefined} scrollY={scrollY}>
        {children}
      </IonContent>
    </IonPage>
  );
}
