import type { LocationView } from '../../ui/types';

/** The icon at the start of a picker row. */
export type LocationIcon =
  { readonly kind: 'auto' } | { readonly kind: 'flag'; readonly flag: string } | { readonly kind: 'globe' };

/** The picker row for a list and a selection. */
export interface PickerView {
  readonly subtitle: string;
  readonly icon: LocationIcon;
  /** The row shows a chevron and opens the selection sheet. */
  readonly opens: boolean;
}

/** One row of the selection sheet; `tag` null is the first ("Авто"/"По умолчанию") row. */
export interface SheetRow {
  readonly tag: string | null;
  readonly title: string;
  readonly subtitle: string | null;
  readonly icon: LocationIcon;
  readonly checked: boolean;
}

/** Shown while the configuration has not given any locations. */
export const NO_LOCATIONS_TEXT = 'Локации появятся после загрузки настроек';

/** The listed location with the selected tag, or null when none matches. */
export function selectedLocation<L extends LocationView>(
  locations: readonly L[],
  selectedTag: string | null | undefined,
): L | null {
  if (selectedTag == null) return null;
  return locations.find((location) => location.tag === selectedTag) ?? null;
}

function locationIcon(location: LocationView): LocationIcon {
  return location.flag != null && location.flag !== ''
    ? { kind: 'flag', flag: location.flag }
    : { kind: 'globe' };
}

function defaultTitle(hasAuto: boolean): string {
  return hasAuto ? 'Авто' : 'По умолчанию';
}

/** The picker row: subtitle, leading icon and whether it opens the sheet. */
export function pickerView(
  locations: readonly LocationView[],
  selectedTag: string | null | undefined,
  hasAuto: boolean,
): PickerView {
  if (locations.length === 0) return { subtitle: NO_LOCATIONS_TEXT, icon: { kind: 'auto' }, opens: false };
  const selected = selectedLocation(locations, selectedTag);
  if (selected === null) return { subtitle: defaultTitle(hasAuto), icon: { kind: 'auto' }, opens: true };
  return { subtitle: selected.name, icon: locationIcon(selected), opens: true };
}

/** The rows of the selection sheet: the default row first, then every location in list order. */
export function sheetRows(
  locations: readonly LocationView[],
  selectedTag: string | null | undefined,
  hasAuto: boolean,
): SheetRow[] {
  const selected = selectedLocation(locations, selectedTag);
  const first: SheetRow = {
    tag: null,
    title: defaultTitle(hasAuto),
    subtitle: hasAuto ? 'Самый быстрый сервер' : 'Сервер, выбранный сервисом',
    icon: { kind: 'auto' },
    checked: selected === null,
  };
  return [
    first,
    ...locations.map((location) => ({
      tag: location.tag,
      title: location.name,
      subtitle: null,
      icon: locationIcon(location),
      checked: location.tag === selectedTag,
    })),
  ];
}
