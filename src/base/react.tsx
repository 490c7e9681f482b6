import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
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
  return useObservablePart(observable, wholeState);
}

function wholeState<S>(state: S): S {
  return state;
}

/**
 * One part of an observable's state; the component redraws only when that part changes (compared
 * with `Object.is`), not on every change of the state. `select` must answer a primitive or a
 * value the state holds, never a new object (which would count as a change every time). While
 * `following` is false the component does not listen: it reads the part whenever it draws for
 * another reason, and is not redrawn by a change (for something mounted but not shown).
 */
export function useObservablePart<S, V>(
  observable: Observable<S>,
  select: (state: S) => V,
  following = true,
): V {
  // A stable subscribe function: a new one per render would make React resubscribe every time.
  const subscribe = useCallback(
    (onChange: () => void) => (following ? observable.subscribe(onChange) : ignoreChanges),
    [observable, following],
  );
  return useSyncExternalStore(subscribe, () => select(observable.state));
}

function ignoreChanges(): void {}

/** The props a screen drawn by `withScreenController` receives besides its own. */
export interface ControllerProps<T> {
  readonly controller: T;
}

/** The props of a screen over the controller of `K` (a screen-scoped service key). */
export type ScreenProps<K> = ControllerProps<K extends ServiceKey<infer T> ? T : never>;

/**
 * A screen over a screen-scoped controller. The controller is leased once the screen commits and
 * released when it unmounts (the container disposes it when no screen watches it any more); a
 * render that React throws away creates nothing. Until the lease is taken (before the first
 * paint) the screen draws nothing.
 */
export function withScreenController<T extends Disposable, P extends ControllerProps<T>>(
  service: ServiceKey<T>,
  Screen: ComponentType<P>,
): ComponentType<Omit<P, 'controller'>> {
  function Leased(props: Omit<P, 'controller'>) {
    const controller = useScreenController(service);
    if (controller === undefined) return null;
    // Omit<P, 'controller'> plus the controller is P again; TypeScript cannot see it for a generic P.
    const all = { ...props, controller } as unknown as P;
    return <Screen {...all} />;
  }
  Leased.displayName = `withScreenController(${Screen.displayName ?? Screen.name})`;
  return Leased;
}

/**
 * A screen-scoped controller leased while the component is mounted: undefined until the first
 * commit. A layout effect takes the lease, so the controller is there before the first paint.
 */
export function useScreenController<T extends Disposable>(service: ServiceKey<T>): T | undefined {
  const container = useContainer();
  const [controller, setController] = useState<T | undefined>(undefined);
  useLayoutEffect(() => {
    const lease = container.watch(service);
    // The lease is taken at commit and drawn before the first paint, hence state set in a layout
    // effect. A re-run (strict mode, a remount) gets the same instance back while it is held.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(lease.value);
    return () => lease.release();
  }, [container, service]);
  return controller;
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
