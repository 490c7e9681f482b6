import { IonPage } from '@ionic/react';
import { BrandLogo } from '../home/components/BrandLogo';

/** Shown while the stored sign-in state is being read. */
export function Splash() {
  return (
    <IonPage>
      <div className="qbl-splash">
        <BrandLogo size={36} />
      </div>
    </IonPage>
  );
}
