import {
  createContext,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Container, ServiceKey } from './container';
import type { Observable } from './controller';
import type { Disposable } from './disposable';

const ContainerContext = createContext<Container | null>(null);

/** Makes the container available to every screen below. */
export function ContainerProvider({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container of the running app. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useContainer outside ContainerProvider');
  return container;
}

/** An app-lifetime service. A creation failure is thrown to the screen's error boundary. */
export function useService<T>(key: ServiceKey<T>): T {
  return useContainer().get(key);
}

/** The current value of an observable; the component redraws on every change. */
export function useObservable<S>(observable: Observable<S>): S {
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.state,
  );
}

/**
 * A screen-scoped controller, held while the component is mounted and disposed by the container
 * once no screen watches it.
 */
export function useScreenController<T extends Disposable>(key: ServiceKey<T>): T {
  const container = useContainer();
  const value = container.peek(key);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const lease = container.watch(key);
    // Another screen let the instance go between render and mount: draw with the live one.
    if (lease.value !== value) redraw();
    return () => lease.release();
  }, [container, key, value]);
  return value;
}

/** Whether the calling component is still mounted: true after the first commit, false once unmounted. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
