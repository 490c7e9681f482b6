import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';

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
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Назад" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={padded ? 'ion-padding' : undefined} scrollY={scrollY}>
        {children}
      </IonContent>
    </IonPage>
  );
}
