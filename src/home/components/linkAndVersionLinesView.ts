import { formatDateTime } from '../format';
import type { VersionView } from '../../ui/types';

/** The footer lines of the link home screen, each only when it applies. */
export function linkAndVersionLines(
  maskedLink: string | null | undefined,
  updatedAt: Date | null | undefined,
  refreshing: boolean,
  version: VersionView | null | undefined,
): string[] {
  const lines: string[] = [];
  if (maskedLink != null && maskedLink !== '') lines.push(`Ссылка: ${maskedLink}`);
  if (refreshing) lines.push('Загружаем серверы…');
  else if (updatedAt != null) lines.push(`Серверы обновлены ${formatDateTime(updatedAt)}`);
  if (version != null) lines.push(`Версия приложения ${version.versionName} (${version.versionCode})`);
  return lines;
}
