import { IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Navigator } from '../ui/navigator';
import { useNavigator } from '../ui/navigator';
import { openLink } from '../ui/openLink';
import { useSnackbar } from '../ui/snackbar';
import { useService } from '../base/react';
import { configKey } from '../base/services';
import { urlOpenerKey } from '../platform/services';
import {
  licencePageHead,
  licenceRegistry,
  licencesByPackage,
  type InstalledVersion,
  type LicenceEntry,
  type LicenceRegistry,
} from './licences';
import { reflowLicence } from './licenceText';
import { SupportPage } from './SupportPage';
import './licences.css';

/** Shown in place of a licence text that could not be loaded. */
export const LICENCE_TEXT_FAILED = 'Не удалось загрузить текст лицензии';

/**
 * Opens the licence page (home menu "Лицензии"). `installed` is the installed version from the
 * update state, absent while the update host has not answered.
 */
export function showLicences(
  navigator: Navigator,
  installed: InstalledVersion | null | undefined,
): Promise<void> {
  return navigator.push(() => <LicencesScreen installed={installed} />);
}

/** The licence page: title, version line and legal text, then every registered licence by package. */
export function LicencesScreen({
  installed,
  registry = licenceRegistry,
}: {
  installed: InstalledVersion | null | undefined;
  registry?: LicenceRegistry;
}) {
  const config = useService(configKey);
  const opener = useService(urlOpenerKey);
  const snackbar = useSnackbar();
  const navigator = useNavigator();
  const head = licencePageHead(config, installed);
  const address = head.sourceAddress;
  const [packages, setPackages] = useState<Map<string, LicenceEntry[]> | null>(null);

  useEffect(() => {
    let alive = true;
    void registry.licences().then((entries) => {
      if (alive) setPackages(licencesByPackage(entries));
    });
    return () => {
      alive = false;
    };
  }, [registry]);

  return (
    <SupportPage title="Лицензии">
      <h2 className="qbl-title" style={{ marginTop: 0 }}>
        {head.title}
      </h2>
      {head.version !== null && <p data-testid="licences-version">{head.version}</p>}
      <p data-testid="licences-legal" style={{ overflowWrap: 'anywhere' }}>
        {address === null ? head.legal : head.legal.slice(0, head.legal.length - address.length).trimEnd()}
      </p>
      {address !== null && (
        <a
          className="qbl-licence-source"
          href={address}
          data-testid="licences-source"
          onClick={(event) => {
            // Outside addresses open in another app, never inside the WebView.
            event.preventDefault();
            void openLink(opener, address, snackbar);
          }}
        >
          {address}
        </a>
      )}
      {packages === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <IonSpinner aria-label="Загрузка…" />
        </div>
      ) : (
        <IonList data-testid="licences-list">
          {[...packages].map(([name, entries]) => (
            <IonItem
              key={name}
              button
              detail
              data-testid="licence-package"
              onClick={() => void navigator.push(() => <LicenceDetailScreen name={name} entries={entries} />)}
            >
              <IonLabel>
                <h3>{name}</h3>
                <p>{entrySummary(entries)}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      )}
    </SupportPage>
  );
}

/** The line under a package: its licence, or the count when its entries have different ones. */
export function entrySummary(entries: readonly LicenceEntry[]): string {
  const summaries = new Set(entries.map((entry) => entry.summary));
  if (summaries.size === 1) return entries[0]?.summary ?? '';
  return `Лицензий: ${entries.length}`;
}

type LoadedText = { ok: true; text: string } | { ok: false };

/** The licence texts of one package; each text loads on its own, a failure fails only that one. */
export function LicenceDetailScreen({ name, entries }: { name: string; entries: readonly LicenceEntry[] }) {
  const [texts, setTexts] = useState<readonly LoadedText[] | null>(null);

  useEffect(() => {
    let alive = true;
    void Promise.all(
      entries.map((entry) =>
        entry.text().then(
          (text): LoadedText => ({ ok: true, text }),
          (): LoadedText => ({ ok: false }),
        ),
      ),
    ).then((loaded) => {
      if (alive) setTexts(loaded);
    });
    return () => {
      alive = false;
    };
  }, [entries]);

  return (
    <SupportPage title={name}>
      {texts === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <IonSpinner aria-label="Загрузка…" />
        </div>
      ) : (
        texts.map((loaded, index) => (
          // Focusable so that the keyboard can scroll a long text.
          <div key={index} data-testid="licence-text" className="qbl-licence-text" tabIndex={0}>
            {index > 0 && <hr />}
            {loaded.ok ? (
              reflowLicence(loaded.text).map((block, at) => (
                <p key={at} className={`qbl-licence-${block.kind}`}>
                  {block.text}
                </p>
              ))
            ) : (
              <p>{LICENCE_TEXT_FAILED}</p>
            )}
          </div>
        ))
      )}
    </SupportPage>
  );
}
