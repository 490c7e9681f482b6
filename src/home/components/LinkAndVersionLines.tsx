import { linkAndVersionLines } from './linkAndVersionLinesView';
import type { VersionView } from '../../ui/types';

/** The footer of the link home screen: the masked link, the last update and the app version. */
export function LinkAndVersionLines({
  maskedLink,
  updatedAt,
  refreshing,
  version,
}: {
  maskedLink: string | null | undefined;
  updatedAt: Date | null | undefined;
  refreshing: boolean;
  version: VersionView | null | undefined;
}) {
  return (
    <div className="qbl-footer-lines" data-testid="link-and-version-lines">
      {linkAndVersionLines(maskedLink, updatedAt, refreshing, version).map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}
