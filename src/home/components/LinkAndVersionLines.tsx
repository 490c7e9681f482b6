import type { ReactNode } from 'react';
import { appVersionLine, linkLines } from './linkAndVersionLinesView';
import type { VersionView } from '../../ui/types';

/**
 * The footer of the link home screen: the masked link, the last update, then `version` (an
 * `AppVersionLine`, or whatever draws one).
 */
export function LinkAndVersionLines({
  maskedLink,
  updatedAt,
  refreshing,
  version,
}: {
  maskedLink: string | null | undefined;
  updatedAt: Date | null | undefined;
  refreshing: boolean;
  version: ReactNode;
}) {
  return (
    <div className="qbl-footer-lines" data-testid="link-and-version-lines">
      {linkLines(maskedLink, updatedAt, refreshing).map((line) => (
        <p key={line}>{line}</p>
      ))}
      {version}
    </div>
  );
}

/** The footer's line with the app's version; nothing while it is unknown. */
export function AppVersionLine({ version }: { version: VersionView | null | undefined }) {
  const line = appVersionLine(version);
  return line === null ? null : <p>{line}</p>;
}
