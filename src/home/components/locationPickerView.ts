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

/** Every text of the location picker and its selection sheet. */
export const PICKER_TEXTS = {
  title: 'Локация',
  noLocations: 'Локации появятся после загрузки настроек',
  sheetHeader: 'Выберите локацию',
  auto: 'Авто',
  autoSubtitle: 'Самый быстрый сервер',
  byDefault: 'По умолчанию',
  byDefaultSubtitle: 'Сервер, выбранный сервисом',
  /** The action that measures the delays again. */
  check: 'Проверить',
  /** The same button while a measurement runs. */
  checking: 'Проверяем…',
  searchPlaceholder: 'Найти локацию',
  nothingFound: 'Ничего не найдено',
  sortLabel: 'Порядок локаций',
  sortByConfig: 'По списку',
  sortByLatency: 'По задержке',
  /** A delay in milliseconds. */
  delay: (ms: number): string => `${ms} мс`,
  /** The delay of a location the engine could not reach. */
  unreachable: '—',
  unreachableLabel: 'Недоступна',
} as const;

/** Shown while the configuration has not given any locations. */
export const NO_LOCATIONS_TEXT = PICKER_TEXTS.noLocations;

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
  return hasAuto ? PICKER_TEXTS.auto : PICKER_TEXTS.byDefault;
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

/**
 * React keys of the sheet's rows: the default row's own, and for a location its tag after the
 * count of earlier rows with the same tag. A row keeps its key, and so its element, when the
 * search or the sort moves it or drops the rows around it; a location listed twice gets two.
 */
export function sheetRowKeys(rows: readonly SheetRow[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    if (row.tag === null) return 'default';
    const earlier = seen.get(row.tag) ?? 0;
    seen.set(row.tag, earlier + 1);
    return `${earlier}:${row.tag}`;
  });
}

/** True when two rows draw the same. */
export function sameSheetRow(a: SheetRow, b: SheetRow): boolean {
  return (
    a.tag === b.tag &&
    a.title === b.title &&
    a.subtitle === b.subtitle &&
    a.checked === b.checked &&
    a.icon.kind === b.icon.kind &&
    (a.icon.kind !== 'flag' || b.icon.kind !== 'flag' || a.icon.flag === b.icon.flag)
  );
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
    subtitle: hasAuto ? PICKER_TEXTS.autoSubtitle : PICKER_TEXTS.byDefaultSubtitle,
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
