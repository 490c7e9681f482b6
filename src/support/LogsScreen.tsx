/*
 * Draws the log page from the controller's observable state and sends user input back to the
 * controller. Mounting starts a load; later renders take the controller's view, which feeds the
 * match count, the body and the enabled state of the buttons. A search or level choice goes to the
 * controller and not into local state. The actions other than reload resolve to a message or null,
 * and a message ends up in a snack bar above the button row. When the state says the log is
 * unavailable, a notice replaces the whole layout.
 */
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { copyOutline, documentTextOutline, sendOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, type CSSProperties } from 'react';
import { useObservable, withScreenController, type ScreenProps } from '../base/react';
import { SearchField } from '../ui/SearchField';
import { useSnackbar } from '../ui/snackbar';
import {
  coreLine,
  LOG_EMPTY,
  LOG_READ_FAILED,
  LOG_SNACKBAR_MS,
  logButtons,
  LOGS_ANDROID_ONLY,
  SUPPORT_REPORT_LABEL,
} from './logsController';
import { logsControllerKey } from './services';
import { LogLines } from './LogLines';
import { LEVEL_FILTERS, matchCountText, type LevelFilter, type LogView } from './logSearch';
import { SupportPage } from './SupportPage';
import './support.css';

/**
 * `flex: 1` lets a message or spinner take the height left between the fixed rows of the column.
 * The unavailable notice has no such column around it, so it adds `height: '100%'` itself.
 */
const centred: CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: 24,
};

/**
 * `flex: 'none'` keeps the one-pixel line from being shrunk when the column runs short of height.
 */
const divider: CSSProperties = { height: 1, background: 'var(--qbl-outline)', flex: 'none' };

/** The search field, its count, and the level filter when the log's lines carry levels. */
function LogSearch({
  query,
  level,
  view,
  onQuery,
  onLevel,
}: {
  /**
   * Untrimmed search text. Trimming happens only in the check for the count, so a query of three
   * spaces shows no count.
   */
  query: string;
  level: LevelFilter;
  view: LogView;
  onQuery: (query: string) => void;
  onLevel: (level: LevelFilter) => void;
}) {
  // A change event without a value falls back to 'all', so `onLevel` is not handed undefined.
  return (
    <div style={{ padding: '0 8px', flex: 'none' }}>
      <SearchField
        initialQuery={query}
        label="Поиск в журнале"
        debounce={150}
        testId="journal-search"
        onQuery={onQuery}
      />
      {query.trim() !== '' && (
        <div style={{ fontSize: 13, padding: '0 12px 4px' }} role="status" data-testid="journal-match-count">
          {matchCountText(view.matches)}
        </div>
      )}
      {view.hasLevels && (
        <IonSegment
          className="qbl-log-levels"
          value={level}
          data-testid="journal-level"
          onIonChange={(event) => onLevel((event.detail.value as LevelFilter | undefined) ?? 'all')}
        >
          {LEVEL_FILTERS.map(([value, label]) => (
            <IonSegmentButton key={value} value={value} data-testid={`journal-level-${value}`}>
              <IonLabel>{label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      )}
    </div>
  );
}

/** The engine log with the core's identity, and buttons to send, reload, copy and clear it. */
export const LogsScreen = withScreenController(logsControllerKey, LogsScreenView);

/**
 * This must stay a hoisted function declaration: the `LogsScreen` constant above uses it while the
 * module is still being evaluated, and a `const` here would throw at that point.
 */
function LogsScreenView({ controller }: ScreenProps<typeof logsControllerKey>) {
  const state = useObservable(controller);
  // Snack bars sit above the row of buttons, never over them.
  const actionRow = useRef<HTMLDivElement | null>(null);
  // The ref itself is passed, not its element, because it is still null during the first render
  // and is filled once the row is mounted.
  const snackbar = useSnackbar(actionRow);

  useEffect(() => {
    void controller.load();
  }, [controller]);

  // Null means the action has nothing to report, so no snack bar appears.
  const tell = useCallback(
    (message: string | null) => {
      if (message !== null) snackbar(message, LOG_SNACKBAR_MS);
    },
    [snackbar],
  );

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render.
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
  // Taken from the controller and not from `state`, so it is only as fresh as the latest render.
  const view = controller.view;
  const buttons = logButtons(state, view.text);
  // The order of the cases matters. Log text is tested before `loading`, so a reload leaves the
  // old lines on screen and the spinner shows only while there is no text. In the lines case the
  // key restarts the list: going from `3:all:dns` to `4:all:dns` after a load mounts a new
  // `LogLines`.
  let body;
  if (state.logText !== '' && view.text === '') {
    body = (
      <div style={centred} data-testid="journal-no-match">
        {matchCountText(0)}
      </div>
    );
  } else if (state.logText !== '') {
    // A new log, search or filter is drawn afresh, from its end.
    body = <LogLines key={`${state.loads}:${state.level}:${view.needle}`} view={view} />;
  } else if (state.loading) {
    body = (
      <div style={centred}>
        <IonSpinner aria-label="Загрузка…" />
      </div>
    );
  } else {
    // Reached only with no log text and no load running, so `readFailed` is what separates a
    // failed read from an empty log.
    body = (
      <div style={centred} data-testid="journal-message">
        {state.readFailed ? LOG_READ_FAILED : LOG_EMPTY}
      </div>
    );
  }

  // Page scrolling is off and the column fills the height, so the button row stays in place while
  // the body takes the remaining room. The search block depends on the whole log text, not on the
  // filtered text; otherwise a search without matches would remove the field needed to change it.
  return (
    <SupportPage title="Журнал" padded={false} scrollY={false}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ padding: '12px 16px' }} data-testid="journal-core">
          <div style={{ fontWeight: 600 }}>{line.title}</div>
          {line.detail !== null && <div style={{ fontSize: 13, opacity: 0.8 }}>{line.detail}</div>}
        </div>
        <div style={divider} />
        {state.logText !== '' && (
          <LogSearch
            query={state.query}
            level={state.level}
            view={view}
            onQuery={(query) => controller.setQuery(query)}
            onLevel={(level) => controller.setLevel(level)}
          />
        )}
        {body}
        <div style={divider} />
        <div
          ref={actionRow}
          data-testid="journal-actions"
          style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: '8px 12px', flex: 'none' }}
        >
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
          <IonButton
            fill="clear"
            disabled={!buttons.report}
            data-testid="journal-report"
            onClick={() => void controller.shareReport().then(tell)}
          >
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            {SUPPORT_REPORT_LABEL}
          </IonButton>
        </div>
      </div>
    </SupportPage>
  );
}
