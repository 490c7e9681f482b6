import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal, IonNote } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core/components';
import { checkmark, chevronForward, flash, globe } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { pickerView, sheetRows, type LocationIcon } from './locationPickerView';
import type { LocationView } from '../../ui/types';

/** Role of a sheet dismissal that carries a choice; any other dismissal chooses nothing. */
const CHOSEN = 'chosen';

function LeadingIcon({ icon }: { icon: LocationIcon }) {
  switch (icon.kind) {
    case 'flag':
      return (
        <span slot="start" className="qbl-location-flag" aria-hidden="true">
          {icon.flag}
        </span>
      );
    case 'globe':
      return <IonIcon slot="start" icon={globe} aria-hidden="true" className="qbl-location-icon" />;
    case 'auto':
      return <IonIcon slot="start" icon={flash} aria-hidden="true" className="qbl-location-icon" />;
  }
}

/**
 * The "Локация" card row and its selection sheet. `onSelect` gets the chosen tag, or null for
 * the default row; closing the sheet any other way calls nothing.
 */
export function LocationPicker({
  locations,
  selectedTag,
  hasAuto,
  onSelect,
}: {
  locations: readonly LocationView[];
  selectedTag: string | null | undefined;
  hasAuto: boolean;
  onSelect: (tag: string | null) => void;
}) {
  const [open, setOpen] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  const view = pickerView(locations, selectedTag, hasAuto);
  const rows = open ? sheetRows(locations, selectedTag, hasAuto) : [];

  const onDismissed = (event: CustomEvent<OverlayEventDetail<{ tag: string | null }>>) => {
    setOpen(false);
    const { role, data } = event.detail;
    if (role === CHOSEN && data !== undefined) onSelect(data.tag);
  };

  return (
    <div className="qbl-card qbl-location-picker" data-testid="location-picker">
      <IonItem
        lines="none"
        button={view.opens}
        detail={false}
        onClick={view.opens ? () => setOpen(true) : undefined}
        data-testid="location-picker-row"
      >
        <LeadingIcon icon={view.icon} />
        <IonLabel>
          <h3 className="qbl-location-title">Локация</h3>
          <p data-testid="location-subtitle">{view.subtitle}</p>
        </IonLabel>
        {view.opens && <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />}
      </IonItem>
      <IonModal
        ref={modal}
        isOpen={open}
        breakpoints={[0, 0.6, 1]}
        initialBreakpoint={0.6}
        handle
        onDidDismiss={onDismissed}
        className="qbl-location-sheet"
        data-testid="location-sheet"
        aria-label="Выберите локацию"
      >
        <IonContent className="ion-padding-vertical">
          <h2 className="qbl-sheet-header">Выберите локацию</h2>
          <IonList lines="none">
            {rows.map((row) => (
              <IonItem
                key={row.tag ?? ''}
                button
                detail={false}
                aria-current={row.checked ? 'true' : undefined}
                data-checked={row.checked}
                data-testid={row.tag === null ? 'location-row-default' : 'location-row'}
                onClick={() => void modal.current?.dismiss({ tag: row.tag }, CHOSEN)}
              >
                <LeadingIcon icon={row.icon} />
                <IonLabel>
                  <h3>{row.title}</h3>
                  {row.subtitle !== null && <IonNote>{row.subtitle}</IonNote>}
                </IonLabel>
                {row.checked && <IonIcon slot="end" icon={checkmark} color="primary" aria-hidden="true" />}
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </div>
  );
}
