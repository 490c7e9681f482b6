/*
 * Russian labels for the parts of Ionic's components that come with English ones and offer no
 * property to change them. Ionic does not write these attributes again while the values it
 * renders stay the same, so setting them once is enough.
 */

/** The sheet handle's label (Ionic's own: "Activate to adjust the size of the dialog…"). */
export const SHEET_HANDLE_LABEL = 'Изменить высоту панели';

/**
 * Gives the drag handle of a sheet modal its Russian label. Call it from the modal's
 * `onWillPresent`: by then the handle is drawn in the modal's shadow tree.
 */
export function labelSheetHandle(modal: EventTarget | null): void {
  const root = (modal as Element | null)?.shadowRoot;
  root?.querySelector('.modal-handle')?.setAttribute('aria-label', SHEET_HANDLE_LABEL);
}

/** The label of a search bar's clear button (Ionic's own: "reset"). */
export const SEARCH_CLEAR_LABEL = 'Очистить поиск';

/**
 * Gives a search bar's field the label `label` (Ionic's own: "search text") and its clear button
 * a Russian one; use it as the search bar's ref callback.
 */
export function labelSearchbar(
  element: (Pick<HTMLIonSearchbarElement, 'getInputElement'> & Pick<Element, 'querySelector'>) | null,
  label: string,
): void {
  if (element === null) return;
  void element
    .getInputElement()
    .then((input) => {
      input.setAttribute('aria-label', label);
      // Drawn with the field, in the search bar's own (light) tree.
      element.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', SEARCH_CLEAR_LABEL);
    })
    // A search bar removed before it was ready has nothing to label.
    .catch(() => undefined);
}
