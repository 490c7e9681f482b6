import { IonSearchbar } from '@ionic/react';
import { useRef } from 'react';
import { labelSearchbar } from './ionicLabels';
import './searchField.css';

/**
 * A search bar whose text belongs to the field while the user types: the query is handed out
 * through `onQuery`, never fed back. Ionic's React wrapper writes every prop to the element on
 * every render, and a search bar given `value` sets its field to that value; a render that comes
 * between a keystroke and its (deferred) `ionInput` event would put the older query back and eat
 * the keystroke. `initialQuery` is written once, when the field first appears. Drawn in the
 * theme's colours (`searchField.css`).
 */
export function SearchField({
  initialQuery,
  label,
  debounce,
  onQuery,
  testId,
}: {
  readonly initialQuery: string;
  readonly label: string;
  readonly debounce: number;
  readonly onQuery: (query: string) => void;
  readonly testId: string;
}) {
  const seeded = useRef(false);
  return (
    <IonSearchbar
      className="qbl-search"
      placeholder={label}
      debounce={debounce}
      ref={(element) => {
        if (element !== null && !seeded.current) {
          seeded.current = true;
          if (initialQuery !== '') element.value = initialQuery;
        }
        labelSearchbar(element, label);
      }}
      onIonInput={(event) => onQuery(event.detail.value ?? '')}
      data-testid={testId}
    />
  );
}
