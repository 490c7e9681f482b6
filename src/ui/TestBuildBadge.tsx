import { flask } from 'ionicons/icons';
import { PlainIcon } from './PlainIcon';

/** The "Тестовая сборка" label of a test build. */
export function TestBuildBadge() {
  return (
    <span className="qbl-test-badge" data-testid="test-build-badge">
      <PlainIcon icon={flask} />
      Тестовая сборка
    </span>
  );
}
