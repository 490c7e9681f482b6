import { chevronForward, flash, globe } from 'ionicons/icons';
import { useState } from 'react';
import type { LocationView } from '../../ui/types';
import { PlainIcon } from '../../ui/PlainIcon';
import { loadHomeIonic, useHomeIonic } from '../homeIonicLoader';
import { PICKER_TEXTS, pickerView, type LocationIcon } from './locationPickerView';

function RowIcon({ icon }: { icon: LocationIcon }) {
  if (icon.kind === 'flag') {
    return (
      <span className="qbl-location-flag" aria-hidden="true">
        {icon.flag}
      </span>
    );
  }
  return (
    <span className="qbl-location-icon" aria-hidden="true">
      <PlainIcon icon={icon.kind === 'globe' ? globe : flash} />
    </span>
  );
}

/**
 * The "Локация" card row and its selection sheet. `onSelect` gets the chosen tag, or null for
 * the default row; closing the sheet any other way calls nothing.
 *
 * The row is a plain button, so the home's first frame needs no Ionic. The sheet (an Ionic modal)
 * is mounted at the first opening; a tap that comes before its code has loaded opens it once the
 * code is there. Without locations the row is an unavailable button: tapping it does nothing.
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
  const [mounted, setMounted] = useState(false);
  const parts = useHomeIonic();
  const view = pickerView(locations, selectedTag, hasAuto);

  const openSheet = () => {
    if (!view.opens) return;
    setMounted(true);
    setOpen(true);
    void loadHomeIonic().catch(() => setOpen(false));
  };

  return (
    <div className="qbl-card qbl-location-picker" data-testid="location-picker">
      <button
        type="button"
        className="qbl-location-row qbl-state-layer"
        aria-disabled={view.opens ? undefined : 'true'}
        aria-haspopup={view.opens ? 'dialog' : undefined}
        onClick={openSheet}
        data-testid="location-picker-row"
      >
        <RowIcon icon={view.icon} />
        <span className="qbl-location-label">
          <span className="qbl-location-title">{PICKER_TEXTS.title}</span>
          <span className="qbl-location-subtitle" data-testid="location-subtitle">
            {view.subtitle}
          </span>
        </span>
        {view.opens && (
          <span className="qbl-location-chevron" aria-hidden="true">
            <PlainIcon icon={chevronForward} />
          </span>
        )}
      </button>
      {mounted && parts !== null && (
        <parts.LocationSheet
          open={open}
          locations={locations}
          selectedTag={selectedTag}
          hasAuto={hasAuto}
          onClosed={(chosen) => {
            setOpen(false);
            if (chosen !== null) onSelect(chosen.tag);
          }}
        />
      )}
    </div>
  );
}
