import { IonIcon } from '@ionic/react';
import { flask } from 'ionicons/icons';

/** The "Тестовая сборка" label of a test build. */
export function TestBuildBadge() {
  return (
    <span className="qbl-test-badge" data-testid="test-build-badge">
      <IonIcon icon={flask} aria-hidden="true" />
      Тестовая сборка
    </span>
  );
}
