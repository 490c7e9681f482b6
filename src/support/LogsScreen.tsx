import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { copyOutline, sendOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, type CSSProperties } from 'react';
import { useObservable, withScreenController, type ScreenProps } from '../base/react';
import { useSnackbar } from '../ui/snackbar';
import {
  coreLine,
  LOG_EMPTY,
  LOG_READ_FAILED,
  LOG_SNACKBAR_MS,
  logButtons,
  LOGS_ANDROID_ONLY,
} from './logsController';
import { logsControllerKey } from './services';
import { SupportPage } from './SupportPage';

const logTextStyle: CSSProperties = {
  fontFamily: 'monospace, RobotoMono, Menlo, "Courier New"',
  fontSize: 12,
  lineHeight: 1.35,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  userSelect: 'text',
  margin: 0,
  padding: '8px 16px',
};

const centred: CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: 24,
};

const divider: CSSProperties = { height: 1, background: 'var(--qbl-outline)', flex: 'none' };

/** The engine log with the core's identity, and buttons to send, reload, copy and clear it. */
export const LogsScreen = withScreenController(logsControllerKey, LogsScreenView);

function LogsScreenView({ controller }: ScreenProps<typeof logsControllerKey>) {
  const state = useObservable(controller);
  const snackbar = useSnackbar();
  const scrollRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    void controller.load();
  }, [controller]);

  // After each finished load, jump to the end of the log on the next frame.
  useEffect(() => {
    if (state.loads === 0) return;
    const frame = requestAnimationFrame(() => {
      const view = scrollRef.current;
      if (view !== null) view.scrollTop = view.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [state.loads]);

  const tell = useCallback(
    (message: string | null) => {
      if (message !== null) snackbar(message, LOG_SNACKBAR_MS);
    },
    [snackbar],
  );

  if (state.unavailable) {
    return (
      <SupportPage title="Журнал" padded={false}>
        <div style={{ ...centred, height: '100%' }} data-testid="journal-unavailable">
          {LOGS_ANDROID_ONLY}
        </div>
      </SupportPage>
    );
  }

  const line = coreLine(state.coreInfo, state.loading);
  const buttons = logButtons(state);
  let body;
  if (state.logText !== '') {
    body = (
      <div
        ref={scrollRef}
        data-testid="journal-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'scroll', scrollbarWidth: 'thin' }}
      >
        <pre data-testid="journal-text" style={logTextStyle}>
          {state.logText}
        </pre>
      </div>
    );
  } else if (state.loading) {
    body = (
      <div style={centred}>
        <IonSpinner aria-label="Загрузка…" />
      </div>
    );
  } else {
    body = (
      <div style={centred} data-testid="journal-message">
        {state.readFailed ? LOG_READ_FAILED : LOG_EMPTY}
      </div>
    );
  }

  return (
    <SupportPage title="Журнал" padded={false} scrollY={false}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ padding: '12px 16px' }} data-testid="journal-core">
          <div style={{ fontWeight: 600 }}>{line.title}</div>
          {line.detail !== null && <div style={{ fontSize: 13, opacity: 0.8 }}>{line.detail}</div>}
        </div>
        <div style={divider} />
        {body}
        <div style={divider} />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: '8px 12px', flex: 'none' }}>
          <IonButton
            fill="clear"
            disabled={!buttons.share}
            onClick={() => void controller.share().then(tell)}
          >
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
            Отправить
          </IonButton>
          <IonButton fill="clear" disabled={!buttons.reload} onClick={() => void controller.load()}>
            Обновить
          </IonButton>
          <IonButton
            fill="clear"
            disabled={!buttons.copyAll}
            onClick={() => void controller.copyAll().then(tell)}
          >
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            Копировать всё
          </IonButton>
          <IonButton
            fill="clear"
            disabled={!buttons.clear}
            onClick={() => void controller.clear().then(tell)}
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Очистить
          </IonButton>
        </div>
      </div>
    </SupportPage>
  );
}
