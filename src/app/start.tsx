import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { Container, type Overrides } from './container';
import { ContainerProvider } from './react';
import { RootView } from './RootView';
import { accountSessionStatusKey, linkSessionStatusKey } from './sessionStatus';
import { registerCoreLicence } from '../support/licences';

/**
 * Starts the app: builds the service container (with the simulated hosts in demo builds) and
 * mounts the root view.
 */
export async function startApp(root: Root): Promise<Container> {
  registerCoreLicence();
  let replaced: Overrides = new Map();
  let extras = null;
  let attach: ((container: Container) => void) | undefined;
  // Compared with the literal mode so that release bundles drop the demo code entirely.
  if (import.meta.env.MODE === 'demo') {
    const demo = await import('../demo/bootstrap');
    replaced = demo.demoOverrides();
    extras = demo.demoExtras();
    attach = demo.attach;
  }
  const container = new Container(replaced);
  attach?.(container);
  // Start reading the stored sign-in state now, while React renders the shell: the switcher
  // leaves the splash only once both sessions are known.
  container.get(accountSessionStatusKey);
  container.get(linkSessionStatusKey);
  root.render(
    <StrictMode>
      <ContainerProvider container={container}>
        <RootView extras={extras} />
      </ContainerProvider>
    </StrictMode>,
  );
  return container;
}
