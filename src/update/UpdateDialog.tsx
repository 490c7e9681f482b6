import { IonButton, IonContent, IonModal, IonProgressBar } from '@ionic/react';
import { useRef, useState, type CSSProperties } from 'react';
import { useObservable } from '../app/react';
import { updateDialogView, type DialogButton } from './prompt';
import type { UpdateController } from './updateController';

/** Props of the update dialog. */
export interface UpdateDialogProps {
  readonly controller: UpdateController;
  /** Called once the dialog has left the screen (however it was closed). */
  readonly onClosed: () => void;
}

const dialogStyle = {
  '--width': 'min(92vw, 420px)',
  '--height': 'auto',
  '--border-radius': '16px',
} as CSSProperties;
const mutedStyle: CSSProperties = { color: 'var(--qbl-on-surface-variant)' };
const errorStyle: CSSProperties = { color: 'var(--qbl-error)' };
const bodyStyle: CSSProperties = { maxHeight: '60vh', overflowY: 'auto', padding: '0 24px' };
const buttonsStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'flex-end',
  gap: 8,
  padding: '12px 16px 16px',
};

/**
 * The update dialog ("Доступно обновление"): a view of the `UpdateState` that starts, cancels
 * and follows the download and installation. It closes itself when the release disappears
 * (installed, or the installed version turned out current). Loaded lazily by `useUpdatePrompt`.
 */
export default function UpdateDialog({ controller, onClosed }: UpdateDialogProps) {
  const state = useObservable(controller);
  const view = updateDialogView(state);
  const modal = useRef<HTMLIonModalElement>(null);
  const [open, setOpen] = useState(true);

  const run = (button: DialogButton) => {
    switch (button.action) {
      case 'cancelDownload':
        controller.cancelDownload();
        return;
      case 'close':
        setOpen(false);
        return;
      case 'openInstallSettings':
        void controller.openInstallSettings();
        return;
      case 'startDownload':
        void controller.startDownload();
        return;
    }
  };

  return (
    <IonModal
      ref={modal}
      isOpen={open && view !== null}
      onDidDismiss={() => {
        setOpen(false);
        onClosed();
      }}
      className="qbl-update-dialog"
      data-testid="update-dialog"
      aria-labelledby="qbl-update-title"
      style={dialogStyle}
    >
      {view !== null && (
        <IonContent scrollY={false} className="qbl-update-dialog-content">
          <h2 id="qbl-update-title" style={{ padding: '20px 24px 0', margin: 0 }}>
            {view.title}
          </h2>
          <div style={bodyStyle}>
            <p data-testid="update-version-line">{view.versionLine}</p>
            {view.notes !== null && (
              <p style={{ ...mutedStyle, whiteSpace: 'pre-line' }} data-testid="update-notes">
                {view.notes}
              </p>
            )}
            {view.block?.kind === 'progress' && (
              <div data-testid="update-progress">
                {view.block.fraction === null ? (
                  <IonProgressBar
                    type="indeterminate"
                    data-testid="update-progress-bar"
                    data-indeterminate="true"
                  />
                ) : (
                  <IonProgressBar value={view.block.fraction} data-testid="update-progress-bar" />
                )}
                <p style={mutedStyle} data-testid="update-progress-text">
                  {view.block.text}
                </p>
              </div>
            )}
            {view.block?.kind === 'text' && <p data-testid="update-phase-text">{view.block.text}</p>}
            {view.error !== null && (
              <p style={errorStyle} role="alert" data-testid="update-error">
                {view.error}
              </p>
            )}
          </div>
          <div style={buttonsStyle}>
            {view.buttons.map((button) => (
              <IonButton
                key={button.action}
                fill={button.filled ? 'solid' : 'clear'}
                data-testid={`update-${button.action}`}
                onClick={() => run(button)}
              >
                {button.label}
              </IonButton>
            ))}
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}
