/*
 * Draws the opener button and a modal sheet whose controls act directly on the simulated VPN host,
 * the simulated update host and the demo launch links. `demoServiceOverrides` maps the app's own
 * host keys to these same container services, so whatever a control changes here is what the
 * running app works with. A handler calls the host, then updates the React state that draws the
 * control, then writes a line into the status paragraph at the bottom of the sheet. The hosts hold
 * the real settings; the state here is only a copy for display.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonListHeader,
  IonModal,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import { useService } from '../base/react';
import { DemoPanelOpener } from './DemoPanelOpener';
import { publishDemoRelease } from './publishRelease';
import { demoLaunchLinksKey, simulatedUpdateHostKey, simulatedVpnHostKey } from './services';
import type { DemoInstallOutcome } from './updateHost';
import type { SimulatedVpnHost } from './vpnHost';

/** Outcomes of the simulated installation the panel offers. */
const OUTCOMES: readonly (readonly [DemoInstallOutcome, string])[] = [
  ['success', 'Успех'],
  ['aborted', 'Отказ пользователя'],
  ['failure', 'Сбой'],
  ['silent', 'Без ответа'],
];

/** Props of the demo panel; the host defaults to the installed simulated one. */
export interface DemoPanelProps {
  /**
   * Replaces the VPN host alone: the update host and the launch links still come from the
   * container.
   */
  readonly vpn?: SimulatedVpnHost;
}

/**
 * The demo control panel: a button docked at the end of the title bar (draggable elsewhere) that
 * opens a sheet of host-side events for the simulated VPN host (tunnel lost, revoked, missing
 * core, any error code, any raw status word, a refused permission, the delay and traffic features
 * switched off), the simulated update host's switches (install right, installation outcome) and
 * a button that publishes a new release on the demo service. Demo builds only.
 */
export default function DemoPanel({ vpn }: DemoPanelProps) {
  // Resolved even when `vpn` is given, because a hook must run on every render in the same order.
  // The container therefore has to offer this service in either case.
  const installed = useService(simulatedVpnHostKey);
  const host = vpn ?? installed;
  const [open, setOpen] = useState(false);
  // Free text, not checked against any list of codes: it goes to `injectError` as typed, and a
  // cleared field sends an empty string.
  const [code, setCode] = useState('dns_failed');
  // The space at the end is part of the value. Nothing here trims the word before `injectStatus`
  // gets it, and the note prints it between « and » so that such a space can be seen.
  const [word, setWord] = useState('Running ');
  const [note, setNote] = useState('');
  const updates = useService(simulatedUpdateHostKey);
  const launchLinks = useService(demoLaunchLinksKey);
  // `useState` takes this value on the first render only. From then on the toggle follows the host
  // because its handler writes to both; the same holds for `outcome` and `measurements`.
  const [canInstall, setCanInstall] = useState(updates.installAllowed);
  const [outcome, setOutcome] = useState<DemoInstallOutcome>(updates.outcome);
  const [measurements, setMeasurements] = useState(host.measurementsEnabled);
  const [link, setLink] = useState('');

  // Builds a click handler that runs the action first and writes the note after it, so an action
  // that throws leaves the earlier note standing. Text and action are created in the same render
  // and agree with each other: with `code` at "dns_failed" the host gets that code and the note
  // reads "Отправлено: dns_failed".
  const act = (text: string, action: () => void) => () => {
    action();
    setNote(text);
  };

  return (
    <>
      <DemoPanelOpener
        onOpen={() => {
          // The component stays mounted while the sheet is closed, so its state survives. The note
          // is cleared to keep an old result from greeting the next opening, while the typed code,
          // word and link stay in their fields.
          setNote('');
          setOpen(true);
        }}
      />
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} data-testid="demo-panel">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Демо-панель</IonTitle>
            <IonButtons slot="end">
              <IonButton data-testid="demo-panel-close" onClick={() => setOpen(false)}>
                Закрыть
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <IonList>
            <IonListHeader>VPN-движок</IonListHeader>
            <IonItem>
              <IonButton
                data-testid="demo-vpn-tunnel-lost"
                onClick={act('Отправлено: tunnel_lost', () => host.injectError('tunnel_lost'))}
              >
                Туннель потерян
              </IonButton>
              <IonButton
                data-testid="demo-vpn-revoked"
                onClick={act('Отправлено: revoked', () => host.injectError('revoked'))}
              >
                VPN отозван
              </IonButton>
              <IonButton
                data-testid="demo-vpn-core-missing"
                onClick={act('Отправлено: core_missing', () => host.injectError('core_missing'))}
              >
                Нет ядра
              </IonButton>
            </IonItem>
            <IonItem>
              <IonInput
                label="Код ошибки"
                labelPlacement="stacked"
                value={code}
                data-testid="demo-vpn-error-code"
                onIonInput={(e) => setCode(e.detail.value ?? '')}
              />
              <IonButton
                slot="end"
                data-testid="demo-vpn-emit-error"
                onClick={act(`Отправлено: ${code}`, () => host.injectError(code))}
              >
                Ошибка
              </IonButton>
            </IonItem>
            <IonItem>
              <IonInput
                label="Слово состояния"
                labelPlacement="stacked"
                value={word}
                data-testid="demo-vpn-status-word"
                onIonInput={(e) => setWord(e.detail.value ?? '')}
              />
              <IonButton
                slot="end"
                data-testid="demo-vpn-emit-status"
                onClick={act(`Отправлено: «${word}»`, () => host.injectStatus(word))}
              >
                Состояние
              </IonButton>
            </IonItem>
            <IonItem>
              <IonButton
                data-testid="demo-vpn-refuse-permission"
                onClick={act('Следующий запрос разрешения будет отклонён', () => host.refuseNextPrepare())}
              >
                Отказать в разрешении
              </IonButton>
            </IonItem>
            <IonItem>
              <IonToggle
                checked={measurements}
                data-testid="demo-vpn-measurements"
                onIonChange={(e) => {
                  // The new value is taken from the event, since `measurements` in this closure
                  // still holds the one from the last render. Dropping the host call would move
                  // the toggle without any effect on the host; dropping the state call would leave
                  // `checked` behind the host.
                  host.setMeasurementsEnabled(e.detail.checked);
                  setMeasurements(e.detail.checked);
                  setNote(e.detail.checked ? 'Задержки и трафик включены' : 'Задержки и трафик выключены');
                }}
              >
                Задержки и трафик
              </IonToggle>
            </IonItem>
            <IonListHeader>Ссылка извне</IonListHeader>
            <IonItem>
              <IonInput
                label="Ссылка подписки"
                labelPlacement="stacked"
                value={link}
                inputmode="url"
                data-testid="demo-open-link-url"
                onIonInput={(e) => setLink(e.detail.value ?? '')}
              />
              <IonButton
                slot="end"
                data-testid="demo-open-link"
                onClick={() => {
                  // The panel closes first, as the app comes to the front when Android hands it a link.
                  setOpen(false);
                  // Calls the current `onUrlOpen` listeners one after another with the text
                  // exactly as typed, even when it is empty; with no listener nothing happens. No
                  // note is written, as the sheet that would show it is closing.
                  launchLinks.deliver(link);
                }}
              >
                Открыть в приложении
              </IonButton>
            </IonItem>
            <IonListHeader>Обновление приложения</IonListHeader>
            <IonItem>
              <IonButton
                data-testid="demo-release-publish"
                onClick={() => {
                  // Set before the request starts, so the sheet shows progress until the answer
                  // replaces it.
                  setNote('Публикуем…');
                  // A refusal, a network failure and a reply without a string version name all
                  // arrive as null, because `publishDemoRelease` catches its own errors; that is
                  // why the promise needs no `catch` here. Publishing does not start an update
                  // check, so the success note points to the menu item that does.
                  void publishDemoRelease().then((name) =>
                    setNote(
                      name === null
                        ? 'Демо-сервис не опубликовал версию'
                        : `Опубликована версия ${name}: меню → «Проверить обновления»`,
                    ),
                  );
                }}
              >
                Опубликовать новую версию
              </IonButton>
            </IonItem>
            <IonItem>
              <IonToggle
                checked={canInstall}
                data-testid="demo-update-can-install"
                onIonChange={(e) => {
                  // The app's update plugin key resolves to this same host, so the switch has to
                  // reach it; `canInstall` merely draws the toggle.
                  updates.setInstallAllowed(e.detail.checked);
                  setCanInstall(e.detail.checked);
                  setNote(e.detail.checked ? 'Установка разрешена' : 'Установка запрещена');
                }}
              >
                Android разрешает установку
              </IonToggle>
            </IonItem>
            <IonItem>
              {OUTCOMES.map(([value, label]) => (
                <IonButton
                  key={value}
                  fill={outcome === value ? 'solid' : 'outline'}
                  data-testid={`demo-update-outcome-${value}`}
                  aria-pressed={outcome === value}
                  onClick={act(`Исход установки: ${label}`, () => {
                    // Two setters with the same name: this one belongs to the host, the next one
                    // to React. Pressing "Сбой" stores "failure" in both, which makes that button
                    // solid and pressed and the other three outlined.
                    updates.setOutcome(value);
                    setOutcome(value);
                  })}
                >
                  {label}
                </IonButton>
              ))}
            </IonItem>
          </IonList>
          <p role="status" data-testid="demo-panel-note">
            {note}
          </p>
        </IonContent>
      </IonModal>
    </>
  );
}
