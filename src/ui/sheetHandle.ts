/** The sheet handle's label: Ionic's own is English and cannot be set through a property. */
export const SHEET_HANDLE_LABEL = 'Изменить высоту панели';

/**
 * Gives the drag handle of a sheet modal its Russian label. Call it from the modal's
 * `onWillPresent`: by then the handle is drawn in the modal's shadow tree, and Ionic does not
 * write the attribute again while the modal is open.
 */
export function labelSheetHandle(modal: EventTarget | null): void {
  const root = (modal as Element | null)?.shadowRoot;
  root?.querySelector('.modal-handle')?.setAttribute('aria-label', SHEET_HANDLE_LABEL);
}
