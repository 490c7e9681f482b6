import { formatDateTime } from '../format';
import type { VersionView } from '../../ui/types';

/** The footer lines of the link home screen about its link, each only when it applies. */
export function linkLines(
  maskedLink: string | null | undefined,
  updatedAt: Date | null | undefined,
  refreshing: boolean,
): string[] {
  const lines: string[] = [];
  if (maskedLink != null && maskedLink !== '') lines.push(`Ссылка: ${maskedLink}`);
  if (refreshing) lines.push('Загружаем серверы…');
  else if (updatedAt != null) lines.push(`Серверы обновлены ${formatDateTime(updatedAt)}`);
  return lines;
}

/** The footer's last line, the app's version; null while it is unknown. */
export function appVersionLine(version: VersionView | null | undefined): string | null {
  return version == null ? null : `Версия приложения ${version.versionName} (${version.versionCode})`;
}
