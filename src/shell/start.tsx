import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { Container, type Overrides } from '../base/container';
import { ContainerProvider } from '../base/react';
import { RootView } from './RootView';
import { accountSessionStatusKey } from '../account/services';
import { linkSessionStatusKey } from '../link/services';
import { chooseTopScreen, firstScreenKnown, type TopScreen } from './sessionStatus';
import { prepareHome } from './topScreens';
import { homeStartReadsKey } from '../home/homeStart';
import { timersKey } from '../platform/services';
import { registerCoreLicence } from '../support/licences';
import { consoleSink, installUnexpectedErrorSink, reportUnexpected } from '../base/unexpected';
import { journalReadGateKey } from '../support/journalService';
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
  // The splash of index.html shows while the stored sign-in state is read. The root view is
  // drawn once the first screen is known, or after a short wait with the splash as first screen.
  const first = await waitForFirstScreen(container);
  if (first === 'link-home' || first === 'home') await startHome(container, first);
  root.render(
    <StrictMode>
      <ContainerProvider container={container}>
        <RootView extras={extras} onShown={() => followForJournal(container)} />
      </ContainerProvider>
    </StrictMode>,
  );
  return container;
}

/**
 * The first screen is a home: its code and what its first frame shows (see `HomeStartRead`) load
 * side by side, and the root view is drawn once they are there, so that React's first frame is the
 * finished home (the splash of index.html shows meanwhile).
 */
async function startHome(container: Container, screen: 'link-home' | 'home'): Promise<void> {
  let reads;
  try {
    reads = container.get(homeStartReadsKey);
  } catch {
    // The home reads as usual once drawn.
    return;
  }
  // A failed load is met again by the screen's own loader, which the root view reports.
  await prepareHome(screen, (screen === 'home' ? reads.account : reads.link).read()).catch(() => undefined);
}

/**
 * The support journal follows sessions and engine from the first screen on: it records changes,
 * never the states read at start, and nothing can change them before a screen is there to act
 * on. Starting it later, and reading the stored journal only then, keeps that work (and the
 * engine's start) out of the first screen's way. A failure there stops nothing.
 */
function followForJournal(container: Container): void {
  try {
    container.get(journalReadGateKey).open();
    container.get(journalFollowerKey);
  } catch {
    // The root view reports a service that cannot be created; the journal is not worth more.
  }
}

async function waitForFirstScreen(container: Container): Promise<TopScreen | null> {
  let statuses;
  try {
    statuses = [container.get(accountSessionStatusKey), container.get(linkSessionStatusKey)] as const;
  } catch {
    // A service that cannot be created fails again in the root view, which shows the error.
    return null;
  }
  await firstScreenKnown(...statuses, container.get(timersKey), FIRST_SCREEN_WAIT_MS);
  return chooseTopScreen(statuses[0].state, statuses[1].state);
}
