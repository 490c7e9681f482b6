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
  /** Label of the home menu's update entry; null when the entry is hidden (no update host). */
  readonly menuLabel: string | null;
  /** Runs the menu entry: reopens the dialog, or checks and answers with the dialog or a snack bar. */
  readonly onMenuEntry: () => void;
  /** The installed version for the version line; null when unknown. */
  readonly versionLine: VersionView | null;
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
 * // menu:   the update entry with label update.menuLabel (none when null), action update.onMenuEntry
 * // footer: <LinkAndVersionLines version={update.versionLine} … />
 * // page:   {update.dialog}
 * ```
 *
 * While mounted it asks for an automatic check after the first frame (effects run once the
 * first render is committed), runs the update resume rule on every return to the foreground
 * (through the lifecycle port), and opens the update dialog whenever the controller says a newly
 * found release deserves a prompt. The dialog is loaded on first use.
 */
export function useUpdatePrompt(): UpdatePrompt {
  const controller = useService(updateControllerKey);
  const lifecycle = useService(lifecycleKey);
  const snackbar = useSnackbar();
  // Only the two parts the screen shows: the whole state changes up to ten times a second while
  // a release downloads, and the home screen behind the dialog need not redraw for that.
  const menuLabel = useObservablePart(controller, updateMenuLabel);
  const installed = useObservablePart(controller, installedOf);
  const versionLine = useMemo(() => installedVersionLine({ installed }), [installed]);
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
    menuLabel,
    onMenuEntry: () => void session.menuEntry((message) => snackbar(message, 4000)),
    versionLine,
    showUpdateDialog: () => session.showUpdateDialog(),
    dialog,
  };
}

function installedOf(state: UpdateState): UpdateState['installed'] {
  return state.installed;
}
