import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { Container, type Overrides } from '../base/container';
import { ContainerProvider } from '../base/react';
import { RootView } from './RootView';
import { accountSessionStatusKey } from '../account/services';
import { linkSessionStatusKey } from '../link/services';
import { firstScreenKnown } from './sessionStatus';
import { timersKey } from '../platform/services';
import { registerCoreLicence } from '../support/licences';
import { consoleSink, installUnexpectedErrorSink, reportUnexpected } from '../base/unexpected';
import { journalFollowerKey } from '../support/journalWiring';

/** How long start-up waits for the stored sign-in state before drawing the splash screen. */
const FIRST_SCREEN_WAIT_MS = 1000;

/**
 * Starts the app: builds the service container (with the simulated hosts in demo builds) and
 * mounts the root view.
 */
export async function startApp(root: Root): Promise<Container> {
  registerCoreLicence();
  let replaced: Overrides = new Map();
  let extras = null;
  let attach: ((container: Container) => void) | undefined;
  let sink = consoleSink;
  // Compared with the literal mode so that release bundles drop the demo code entirely.
  if (import.meta.env.MODE === 'demo') {
    const demo = await import('../demo/bootstrap');
    sink = demo.countingSink(consoleSink);
    replaced = demo.demoOverrides();
    extras = demo.demoExtras();
    attach = demo.attach;
  }
  installUnexpectedErrorSink(sink);
  // A promise that fails with nobody listening is a fault of ours, whoever started it.
  globalThis.addEventListener('unhandledrejection', (event) => {
    reportUnexpected(event.reason, 'unhandled rejection');
  });
  const container = new Container(replaced);
  attach?.(container);
  followForJournal(container);
  // The splash of index.html shows while the stored sign-in state is read. The root view is
  // drawn once the first screen is known, or after a short wait with the splash as first screen.
  await waitForFirstScreen(container);
  root.render(
    <StrictMode>
      <ContainerProvider container={container}>
        <RootView extras={extras} />
      </ContainerProvider>
    </StrictMode>,
  );
  return container;
}

/** The support journal follows sessions and engine from the start; a failure there stops nothing. */
function followForJournal(container: Container): void {
  try {
    container.get(journalFollowerKey);
  } catch {
    // The root view reports a service that cannot be created; the journal is not worth more.
  }
}

async function waitForFirstScreen(container: Container): Promise<void> {
  let statuses;
  try {
    statuses = [container.get(accountSessionStatusKey), container.get(linkSessionStatusKey)] as const;
  } catch {
    // A service that cannot be created fails again in the root view, which shows the error.
    return;
  }
  await firstScreenKnown(...statuses, container.get(timersKey), FIRST_SCREEN_WAIT_MS);
}
