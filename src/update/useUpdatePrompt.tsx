import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { withIonic } from '../ui/ionicReady';
import { useObservable, useObservablePart, useService } from '../base/react';
import { useSnackbar } from '../ui/snackbar';
import type { VersionView } from '../ui/types';
import { lifecycleKey } from '../platform/services';
import { installedVersionLine, UpdatePromptSession, updateMenuLabel } from './prompt';
import type { UpdateState } from './model';
import { updateControllerKey } from './services';

const LazyUpdateDialog = lazy(withIonic(() => import('./UpdateDialog')));

/** What the link home screen gets from `useUpdatePrompt`. */
export interface UpdatePrompt {
  /** Runs the menu entry: reopens the dialog, or checks and answers with the dialog or a snack bar. */
  readonly onMenuEntry: () => void;
  /** Opens the update dialog unless it is already open (`showUpdateDialog`). */
  readonly showUpdateDialog: () => void;
  /** The dialog element (from its first opening on); render it anywhere inside the screen. */
  readonly dialog: ReactNode;
}

/**
 * The update feature's hooks for the link home screen. Mount it once in that screen:
 *
 * ```tsx
 * const update = useUpdatePrompt();
 * // menu:   a component of its own with the entry labelled useUpdateMenuLabel() (none when null),
 * //         action update.onMenuEntry
 * // footer: a component of its own with the line of useInstalledVersionLine()
 * // page:   {update.dialog}
 * ```
 *
 * While mounted it asks for an automatic check after the first frame (effects run once the
 * first render is committed), runs the update resume rule on every return to the foreground
 * (through the lifecycle port), and opens the update dialog whenever the controller says a newly
 * found release deserves a prompt. The dialog is loaded on first use. The screen is redrawn only
 * when the dialog opens or closes: the menu label and the installed version come from the hooks
 * below, used by the parts that show them, so the update host's first answer (which comes while a
 * home is fading in) redraws those parts and not the whole screen.
 */
export function useUpdatePrompt(): UpdatePrompt {
  const controller = useService(updateControllerKey);
  const lifecycle = useService(lifecycleKey);
  const snackbar = useSnackbar();
  const [session] = useState(() => new UpdatePromptSession(controller));
  const open = useObservable(session.dialogOpen);
  // Once first opened, the dialog stays mounted and follows `open` (see `UpdateDialog`).
  const [used, setUsed] = useState(false);
  if (open && !used) setUsed(true);

  useEffect(() => session.attach(lifecycle), [session, lifecycle]);

  const dialog =
    open || used ? (
      <Suspense fallback={null}>
        <LazyUpdateDialog controller={controller} open={open} onClosed={() => session.dialogClosed()} />
      </Suspense>
    ) : null;

  return {
    onMenuEntry: () => void session.menuEntry((message) => snackbar(message, 4000)),
    showUpdateDialog: () => session.showUpdateDialog(),
    dialog,
  };
}

/**
 * Label of the home menu's update entry; null when the entry is hidden (no update host). Only
 * this part of the state is taken: the whole state changes up to ten times a second while a
 * release downloads, and what shows the label need not redraw for that. Not `following`, it is
 * read when drawn and not listened to (a menu that is mounted but closed).
 */
export function useUpdateMenuLabel(following = true): string | null {
  return useObservablePart(useService(updateControllerKey), updateMenuLabel, following);
}

/** The installed version for the version line; null while unknown. `following` as above. */
export function useInstalledVersionLine(following = true): VersionView | null {
  const installed = useObservablePart(useService(updateControllerKey), installedOf, following);
  return useMemo(() => installedVersionLine({ installed }), [installed]);
}

function installedOf(state: UpdateState): UpdateState['installed'] {
  return state.installed;
}
