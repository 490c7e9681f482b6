/*
 * Shows the account's devices and lets the user remove one after a confirmation. Callers go
 * through showDevices, which pushes the screen and hands its own resolve function down as
 * onClosed, so awaiting it means waiting for the screen to leave. The list, the errors and the set
 * of running deletions live in the controller; the view only renders them and calls load or
 * delete. In limit mode a successful removal also pops the screen, which in turn settles the
 * caller's promise.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonAlert,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  albumsOutline,
  alertCircleOutline,
  desktopOutline,
  laptopOutline,
  logoAndroid,
  phonePortraitOutline,
  terminalOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { Device } from '../account/device';
import { errorMessage } from '../api/errors';
import { BackHeader } from '../ui/BackHeader';
import { useNavigator, type Navigator } from '../ui/navigator';
import { useMounted, useObservable, withScreenController, type ScreenProps } from '../base/react';
import { useSnackbar } from '../ui/snackbar';
import { devicesControllerKey } from './services';
import { Banner } from '../ui/Banner';
import { platformLabel } from './devicesController';
import {
  activeCountText,
  DEVICE_REMOVED,
  deviceLine,
  deviceName,
  DEVICES_SNACKBAR_MS,
  LIMIT_MODE_TEXT,
  removalQuestion,
  type RemovalQuestion,
} from './devicesTexts';
import './devices.css';

/**
 * Looked up with the device's platform string as it is, so the keys must match it exactly, in
 * lower case. Anything not listed gets the albums icon in DeviceRow.
 */
const platformIcons: Readonly<Record<string, string>> = {
  android: logoAndroid,
  ios: phonePortraitOutline,
  macos: laptopOutline,
  windows: desktopOutline,
  linux: terminalOutline,
};

/**
 * Pushes the devices screen and resolves once it is closed (popped, or taken away with every
 * pushed screen). Limit mode explains the device limit and closes after a removal.
 */
export function showDevices(navigator: Navigator, limitMode: boolean): Promise<void> {
  // The promise carries no result: the caller learns that the screen is gone, not whether a device
  // was removed.
  return new Promise<void>((resolve) => {
    // A rejected push resolves as well, since no screen will then mount to call onClosed and the
    // caller would wait forever.
    navigator.push(() => <DevicesScreen limitMode={limitMode} onClosed={resolve} />).catch(() => resolve());
  });
}

/** Calls `onClosed` once when the component leaves for good (a re-mount right away is no leave). */
function useOnClosed(onClosed: (() => void) | undefined): void {
  // Holds the newest callback. The cleanup below belongs to an effect that runs once, so without
  // the ref it would call the function from the first render.
  const latest = useRef(onClosed);
  const mounted = useRef(false);
  const done = useRef(false);
  useEffect(() => {
    latest.current = onClosed;
  }, [onClosed]);
  // The empty dependency list matters: with dependencies, the cleanup would also run on their
  // changes and not just when the component leaves.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // React's strict mode in development unmounts and mounts effects again in one go. Waiting
      // for a microtask lets the second mount set mounted back to true first, so the check below
      // sees that nothing has closed.
      queueMicrotask(() => {
        if (mounted.current || done.current) return;
        // Set before the call, so the callback runs at most once even if several cleanups have
        // queued a check.
        done.current = true;
        latest.current?.();
      });
    };
  }, []);
}

/** Asks the removal question; true only for "Удалить" while the screen is still there. */
function useRemovalQuestion(): (question: RemovalQuestion) => Promise<boolean> {
  // The alert is turned into a promise, so that remove can simply await the answer.
  const [present] = useIonAlert();
  const mounted = useMounted();
  return (question) =>
    new Promise<boolean>((resolve) => {
      void present({
        header: question.title,
        message: question.text,
        buttons: [
          { text: question.cancel, role: 'cancel' },
          { text: question.yes, role: 'confirm', cssClass: 'qbl-alert-danger' },
        ],
        // Resolving on dismissal and not in a button handler covers every way the alert can close:
        // a tap outside gives another role and counts as no. The mounted check turns even a
        // confirmed answer into false once the screen has gone.
        onDidDismiss: (event: CustomEvent<{ role?: string }>) =>
          resolve(event.detail.role === 'confirm' && mounted.current),
      });
    });
}

/** The account's devices, this phone first, with removal. */
export const DevicesScreen = withScreenController(devicesControllerKey, DevicesScreenView);

function DevicesScreenView({
  controller,
  limitMode,
  onClosed,
}: ScreenProps<typeof devicesControllerKey> & { limitMode: boolean; onClosed?: () => void }) {
  const state = useObservable(controller);
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const ask = useRemovalQuestion();
  const mounted = useMounted();
  useOnClosed(onClosed);

  // Runs in a fixed order: ask, delete, tell the user, and in limit mode leave. A refusal or a
  // failed deletion ends it early, so a failure in limit mode keeps the screen open for another
  // try.
  const remove = async (device: Device) => {
    // Passed to the question so that its text can differ for the phone in hand.
    const isThisPhone = device.id === state.thisDeviceId;
    if (!(await ask(removalQuestion(device, isThisPhone)))) return;
    try {
      await controller.delete(device.id);
    } catch (error) {
      // After the screen has gone the error is dropped without a message.
      if (mounted.current) snackbar(errorMessage(error), DEVICES_SNACKBAR_MS);
      return;
    }
    // A function, because the answer is needed twice: now, and again after awaiting canGoBack,
    // during which the user may have left. Popping then would take away a different screen.
    const alive = () => mounted.current;
    if (!alive()) return;
    // In limit mode the screen closes right away, so the message is told to the home screen.
    snackbar(DEVICE_REMOVED, DEVICES_SNACKBAR_MS, { outlivesScreen: limitMode });
    // In limit mode the screen has done its job: back to the home screen, which provisions again.
    if (limitMode && (await navigator.canGoBack()) && alive()) await navigator.pop();
  };

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    // Uses finally so that the pull indicator is released when loading fails too.
    void controller.load().finally(() => event.detail.complete());
  };

  // Built once and placed in one of two spots: alone while there is no list, or above the list
  // when a later load fails, so devices already shown stay visible.
  const errorBanner =
    state.error === null ? null : (
      <Banner
        message={errorMessage(state.error)}
        actionLabel="Повторить"
        onAction={() => void controller.load()}
        icon={alertCircleOutline}
        tone="error"
        testId="devices-error"
      />
    );

  // Null means no list has been loaded yet and leads to the spinner or the error. An empty array
  // is a loaded list and shows the header with the empty text.
  const devices = state.devices;
  return (
    <IonPage data-testid="devices-screen" data-mode={limitMode ? 'limit' : 'normal'}>
      <BackHeader title="Устройства" />
      <IonContent>
        {devices === null ? (
          <div className="qbl-devices-body">
            {state.loading ? (
              <div className="qbl-devices-centre">
                <IonSpinner aria-label="Загрузка" data-testid="devices-loading" />
              </div>
            ) : (
              errorBanner
            )}
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={onPull} data-testid="devices-refresher">
              <IonRefresherContent />
            </IonRefresher>
            <div className="qbl-devices-body">
              <section className="qbl-card qbl-devices-header" data-testid="devices-header">
                <p className="qbl-devices-count" data-testid="devices-count">
                  {activeCountText(devices.length, state.deviceLimit)}
                </p>
                {limitMode && <p data-testid="devices-limit-text">{LIMIT_MODE_TEXT}</p>}
              </section>
              {errorBanner !== null && <div style={{ marginBottom: 12 }}>{errorBanner}</div>}
              {devices.length === 0 && <div className="qbl-devices-empty">Устройств пока нет</div>}
              {devices.map((device) => (
                <DeviceRow
                  key={device.id}
                  device={device}
                  isThisPhone={device.id === state.thisDeviceId}
                  deleting={state.deleting.has(device.id)}
                  onDelete={() => void remove(device)}
                />
              ))}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds no state of its own. The delete button gives way to a spinner while its deletion runs, so
 * the same device cannot be tapped for removal twice.
 */
function DeviceRow({
  device,
  isThisPhone,
  deleting,
  onDelete,
}: {
  device: Device;
  isThisPhone: boolean;
  /**
   * Looked up by id in the controller's set, so several rows can be busy at the same time.
   */
  deleting: boolean;
  onDelete: () => void;
}) {
  // Serves as the icon's accessible name, since the icon alone says nothing to a screen reader.
  const label = platformLabel(device.platform);
  return (
    <div className="qbl-card qbl-device-row" data-testid="device-row" data-this-device={isThisPhone}>
      <IonIcon icon={platformIcons[device.platform] ?? albumsOutline} role="img" aria-label={label} />
      <div className="qbl-device-text">
        <span className="qbl-device-name" data-testid="device-name">
          {deviceName(device)}
        </span>
        {isThisPhone && (
          <span className="qbl-chip qbl-chip-active" data-testid="this-device-chip">
            Это устройство
          </span>
        )}
        <span className="qbl-device-line">{deviceLine(device)}</span>
      </div>
      {deleting ? (
        <IonSpinner name="crescent" aria-label="Удаление" style={{ width: 24, height: 24 }} />
      ) : (
        <IonButton
          fill="clear"
          title="Удалить устройство"
          aria-label="Удалить устройство"
          data-testid="device-delete"
          onClick={onDelete}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}
