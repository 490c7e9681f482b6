import { IonButton, IonContent, IonModal, IonProgressBar } from '@ionic/react';
import { useEffect, type CSSProperties } from 'react';
import { useObservable } from '../base/react';
import { updateDialogView, type DialogButton } from './prompt';
import type { UpdateController } from './updateController';

/** Props of the update dialog. */
export interface UpdateDialogProps {
  readonly controller: UpdateController;
  /** Whether the dialog is wanted on screen; it also stays closed while no release is on offer. */
  readonly open: boolean;
  /**
   * Called when the dialog is to close ("Позже", "Закрыть") and once it has left the screen
   * (however it was closed); may be called more than once per closing.
   */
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
 * (installed, or the installed version turned out current). Loaded lazily by `useUpdatePrompt`,
 * and then kept mounted with the screen: Ionic takes the modal out of the document while it
 * dismisses it, so unmounting it from its own dismiss event made React remove a node that was
 * no longer there and broke the whole app.
 */
export default function UpdateDialog({ controller, open, onClosed }: UpdateDialogProps) {
  const state = useObservable(controller);
  const view = updateDialogView(state);
  const empty = view === null;

  // Asked to open without a release (it went away before the dialog was shown): never presented,
  // so no dismiss event would ever end this opening.
  useEffect(() => {
    if (open && empty) onClosed();
  }, [open, empty, onClosed]);

  const run = (button: DialogButton) => {
    switch (button.action) {
      case 'cancelDownload':
        controller.cancelDownload();
        return;
      case 'close':
        onClosed();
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
      isOpen={open && view !== null}
      onDidDismiss={onClosed}
      className="qbl-update-dialog"
      data-testid="update-dialog"
      aria-labelledby="qbl-update-title"
      aria-label="Доступно обновление"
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
