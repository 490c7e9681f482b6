import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core/components';
import { checkmark, flash, globe } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useObservable, useService } from '../../base/react';
import { detached } from '../../base/unexpected';
import { useDrawnCount } from '../../ui/drawnCount';
import { labelSheetHandle } from '../../ui/ionicLabels';
import { SearchField } from '../../ui/SearchField';
import type { LocationView } from '../../ui/types';
import type { Delay } from '../../vpn/measurements';
import { locationLatencyKey } from '../live/services';
import {
  delayBand,
  delayText,
  SEARCH_FROM,
  visibleLocations,
  type LocationOrder,
} from './locationPickerSearch';
import {
  PICKER_TEXTS,
  sameSheetRow,
  sheetRowKeys,
  sheetRows,
  type LocationIcon,
  type SheetRow,
} from './locationPickerView';
import './insight.css';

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

function DelayBadge({ delay }: { delay: Delay | undefined }) {
  if (delay === undefined) return null;
  const band = delayBand(delay);
  return (
    <span
      slot="end"
      className="qbl-delay"
      data-band={band}
      data-testid="location-delay"
      aria-label={band === 'unreachable' ? PICKER_TEXTS.unreachableLabel : undefined}
    >
      {delayText(delay)}
    </span>
  );
}

interface SheetItemProps {
  readonly row: SheetRow;
  readonly delay: Delay | undefined;
  readonly onChoose: (tag: string | null) => void;
}

/**
 * One row of the sheet. Drawn again only when what it shows changes: Ionic's React wrappers write
 * every prop to their element on each render, and each element then renders itself again, so a
 * keystroke in the search or a new measurement would otherwise redraw every row. Its text is plain
 * elements styled as an Ionic label and note: two custom elements less per row to create and
 * hydrate.
 */
const SheetItem = memo(
  function SheetItem({ row, delay, onChoose }: SheetItemProps) {
    return (
      <IonItem
        button
        detail={false}
        aria-current={row.checked ? 'true' : undefined}
        data-checked={row.checked}
        data-testid={row.tag === null ? 'location-row-default' : 'location-row'}
        onClick={() => onChoose(row.tag)}
      >
        <LeadingIcon icon={row.icon} />
        <div className="qbl-location-label">
          <h3>{row.title}</h3>
          {row.subtitle !== null && <span className="qbl-location-note">{row.subtitle}</span>}
        </div>
        <DelayBadge delay={delay} />
        {row.checked && <IonIcon slot="end" icon={checkmark} color="primary" aria-hidden="true" />}
      </IonItem>
    );
  },
  (before, after) =>
    before.delay === after.delay && before.onChoose === after.onChoose && sameSheetRow(before.row, after.row),
);

/**
 * Rows drawn in the sheet's first frame: more than the sheet shows when pulled up to full height.
 * With a hundred locations, drawing them all at once held the sheet back by about half a second
 * on a slowed-down CPU.
 */
const FIRST_ROWS = 20;

/** Rows added in each later frame. */
const MORE_ROWS = 20;

interface SheetProps {
  readonly locations: readonly LocationView[];
  readonly selectedTag: string | null | undefined;
  readonly hasAuto: boolean;
  readonly onChoose: (tag: string | null) => void;
}

/**
 * The sheet's content while it is open: measures the delays once it opens (the latency service
 * keeps to one measurement per 10 s), offers search and sorting from nine locations on, and
 * lets a location be chosen whatever the measurement is doing.
 */
function SheetContent({ locations, selectedTag, hasAuto, onChoose }: SheetProps) {
  const latency = useService(locationLatencyKey);
  const measured = useObservable(latency);
  const [query, setQuery] = useState('');
  const [order, setOrder] = useState<LocationOrder>('config');
  const tags = locations.map((location) => location.tag);
  const measure = () => detached(latency.measure(tags), 'location delays');
  // Measured when the sheet opens; later only on "Проверить".
  // eslint-disable-next-line react-hooks/exhaustive-deps -- once per opening, with the list it opened with
  useEffect(measure, [latency]);

  const searchable = locations.length >= SEARCH_FROM;
  const delays: ReadonlyMap<string, Delay> = measured.available ? measured.delays : new Map();
  const sortable = searchable && measured.available;
  const typed = searchable ? query : '';
  const listed = visibleLocations(locations, typed, sortable ? order : 'config', delays);
  const [first, ...locationRows] = sheetRows(locations, selectedTag, hasAuto);
  const rowsByTag = new Map(locationRows.map((row) => [row.tag, row]));
  const rows = [
    ...(typed.trim() === '' && first !== undefined ? [first] : []),
    ...listed.flatMap((location) => rowsByTag.get(location.tag) ?? []),
  ];
  const keys = sheetRowKeys(rows);
  const drawn = rows.slice(0, useDrawnCount(rows.length, FIRST_ROWS, MORE_ROWS));
  const delayOf = (row: SheetRow): Delay | undefined => {
    if (row.tag !== null) return delays.get(row.tag);
    return hasAuto && measured.autoPick !== null ? delays.get(measured.autoPick) : undefined;
  };

  return (
    <>
      <div className="qbl-sheet-top">
        <h2 className="qbl-sheet-header">{PICKER_TEXTS.sheetHeader}</h2>
        {measured.available && (
          <IonButton
            fill="clear"
            size="small"
            disabled={measured.coolingDown}
            onClick={measure}
            data-testid="location-check"
          >
            {measured.measuring ? PICKER_TEXTS.checking : PICKER_TEXTS.check}
          </IonButton>
        )}
      </div>
      {searchable && (
        <div className="qbl-sheet-tools">
          <SearchField
            initialQuery=""
            label={PICKER_TEXTS.searchPlaceholder}
            debounce={0}
            onQuery={setQuery}
            testId="location-search"
          />
          {sortable && (
            <IonSegment
              value={order}
              aria-label={PICKER_TEXTS.sortLabel}
              onIonChange={(event) => setOrder(event.detail.value === 'latency' ? 'latency' : 'config')}
              data-testid="location-sort"
            >
              <IonSegmentButton value="config" data-testid="location-sort-config">
                <IonLabel>{PICKER_TEXTS.sortByConfig}</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="latency" data-testid="location-sort-latency">
                <IonLabel>{PICKER_TEXTS.sortByLatency}</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          )}
        </div>
      )}
      <IonList lines="none">
        {drawn.map((row, index) => (
          <SheetItem key={keys[index]} row={row} delay={delayOf(row)} onChoose={onChoose} />
        ))}
      </IonList>
      {listed.length === 0 && (
        <p className="qbl-sheet-empty" data-testid="location-nothing-found">
          {PICKER_TEXTS.nothingFound}
        </p>
      )}
    </>
  );
}

/**
 * The location sheet, a bottom sheet over the home. `onClosed` gets `{ tag }` when a row was
 * chosen (null: the default row) and null when the sheet was closed any other way.
 */
export function LocationSheet({
  open,
  onClosed,
  ...sheet
}: Omit<SheetProps, 'onChoose'> & {
  readonly open: boolean;
  readonly onClosed: (chosen: { tag: string | null } | null) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // One function for the sheet's life, so that its rows need not be drawn again for a new one.
  const choose = useCallback((tag: string | null) => void modal.current?.dismiss({ tag }, CHOSEN), []);
  const onDismissed = (event: CustomEvent<OverlayEventDetail<{ tag: string | null }>>) => {
    const { role, data } = event.detail;
    onClosed(role === CHOSEN && data !== undefined ? data : null);
  };
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      breakpoints={[0, 0.6, 1]}
      initialBreakpoint={0.6}
      handle
      onWillPresent={(event) => labelSheetHandle(event.target)}
      onDidDismiss={onDismissed}
      className="qbl-location-sheet"
      data-testid="location-sheet"
      aria-label={PICKER_TEXTS.sheetHeader}
    >
      <IonContent className="ion-padding-vertical">
        {open && <SheetContent {...sheet} onChoose={choose} />}
      </IonContent>
    </IonModal>
  );
}
