// @vitest-environment happy-dom
import { StrictMode, Suspense, use, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Container, screenService } from './container';
import { Controller, ObservableValue } from './controller';
import {
  ContainerProvider,
  useObservable,
  useObservablePart,
  withScreenController,
  type ScreenProps,
} from './react';
import { flushMicrotasks } from '../testing/fakeTime';
import { reactTestRoot } from '../testing/reactRoot';

class CountController extends Controller<{ readonly count: number }> {
  disposed = 0;
  constructor() {
    super({ count: 0 });
  }
  bump(): void {
    this.update({ count: this.state.count + 1 });
  }
  /**
   * Counts before passing the call on, so a second disposal would show as 2 instead of staying
   * hidden.
   */
  override dispose(): void {
    this.disposed++;
    super.dispose();
  }
}

/** A screen-scoped key whose factory counts the controllers it made. */
function countingKey() {
  // The list is made per call, so one test's controllers cannot appear in another test's count.
  const made: CountController[] = [];
  const key = screenService('count', () => {
    const controller = new CountController();
    made.push(controller);
    return controller;
  });
  return { key, made };
}

const react = reactTestRoot();
const settle = react.settle;
/**
 * Set by `mount` and still read after later `react.render` calls, which draw into the same
 * element.
 */
let element: HTMLElement;

async function mount(container: Container, node: ReactNode): Promise<void> {
  element = await react.render(<ContainerProvider container={container}>{node}</ContainerProvider>);
}

/** Never settles: a component reading it keeps its Suspense boundary from committing. */
const never = new Promise<never>(() => undefined);
/**
 * Reads a promise created outside the component: one created while drawing would be a new promise
 * at each attempt.
 */
function Suspends(): ReactNode {
  return use(never);
}

describe('useObservable', () => {
  it('subscribes once however often the component redraws, and draws every change', async () => {
    const value = new ObservableValue(1);
    let subscriptions = 0;
    // Wraps the value to count subscriptions. It is built outside the component because
    // `useObservablePart` keys its subscribe function on the observable's identity; a new wrapper
    // per draw would resubscribe every time.
    const observable = {
      get state() {
        return value.state;
      },
      subscribe(listener: (n: number) => void) {
        subscriptions++;
        return value.subscribe(listener);
      },
    };
    function Show({ label }: { label: string }) {
      return `${label}${useObservable(observable)}`;
    }
    const container = new Container();
    await mount(container, <Show label="a" />);
    for (const label of ['b', 'c', 'd']) {
      await react.render(
        <ContainerProvider container={container}>
          <Show label={label} />
        </ContainerProvider>,
      );
    }
    await settle(() => value.set(7));
    expect(element.textContent).toBe('d7');
    // The draws for labels a to d and the change to 7 all share the single subscription made at
    // mount.
    expect(subscriptions).toBe(1);
  });
});

describe('useObservablePart', () => {
  it('redraws when the part it reads changes, not on every change of the state', async () => {
    const value = new ObservableValue({ label: 'a', progress: 0 });
    let draws = 0;
    function Label() {
      draws++;
      return useObservablePart(value, (state) => state.label);
    }
    await mount(new Container(), <Label />);
    for (const progress of [1, 2, 3]) await settle(() => value.set({ label: 'a', progress }));
    // The three updates made new state objects, but the selected label is still 'a' by
    // `Object.is`, so the draw count stays at the 1 from mounting.
    expect([element.textContent, draws]).toEqual(['a', 1]);
    await settle(() => value.set({ label: 'b', progress: 4 }));
    expect([element.textContent, draws]).toEqual(['b', 2]);
  });

  it('while not following: no listener, no redraw for a change, the current part when drawn again', async () => {
    const value = new ObservableValue({ label: 'a' });
    // Goes up on subscribe and down on unsubscribe, so it holds the number of live listeners
    // rather than a running total.
    let listening = 0;
    const observable = {
      get state() {
        return value.state;
      },
      subscribe(listener: (state: { label: string }) => void) {
        listening++;
        const unsubscribe = value.subscribe(listener);
        return () => {
          listening--;
          unsubscribe();
        };
      },
    };
    function Label({ following }: { following: boolean }) {
      return useObservablePart(observable, (state) => state.label, following);
    }
    const container = new Container();
    const draw = (following: boolean) =>
      react.render(
        <ContainerProvider container={container}>
          <Label following={following} />
        </ContainerProvider>,
      );
    await mount(container, <Label following={false} />);
    await settle(() => value.set({ label: 'b' }));
    // The state already holds 'b', but with `following` false nothing was subscribed, so the text
    // drawn at mount stays.
    expect([element.textContent, listening]).toEqual(['a', 0]);
    await draw(true);
    // The redraw caused by the new prop reads the state afresh, which brings in 'b', and the
    // changed flag gives a new subscribe function, so React starts listening.
    expect([element.textContent, listening]).toEqual(['b', 1]);
    await settle(() => value.set({ label: 'c' }));
    expect(element.textContent).toBe('c');
    await draw(false);
    // Turning the flag off replaces the subscribe function again, and React then calls the old
    // unsubscribe.
    expect(listening).toBe(0);
  });
});

describe('withScreenController', () => {
  it('creates nothing for a render that is thrown away', async () => {
    const { key, made } = countingKey();
    const Screen = withScreenController(
      key,
      ({ controller }: ScreenProps<typeof key>) => `count ${controller.state.count}`,
    );
    const container = new Container();
    // Shows that React did try to draw the screen; without it an empty `made` could just mean that
    // nothing ran.
    let rendered = 0;
    function Counted() {
      rendered++;
      return <Screen />;
    }
    await mount(
      container,
      <Suspense fallback="loading">
        <Counted />
        <Suspends />
      </Suspense>,
    );
    expect(element.textContent).toBe('loading');
    expect(rendered).toBeGreaterThan(0);
    await react.unmount();
    await flushMicrotasks();
    // `Suspends` keeps the boundary on its fallback, so the layout effect that takes the lease
    // does not run and the factory is not called.
    expect(made).toEqual([]);
    expect(container.liveScreenServices).toEqual([]);
  });

  it('keeps one controller through strict mode’s double effects and disposes it once unmounted', async () => {
    const { key, made } = countingKey();
    // A set, because the component draws several times and what matters is how many distinct
    // instances it was given.
    const seen = new Set<CountController>();
    const Screen = withScreenController(
      key,
      ({ controller, label }: ScreenProps<typeof key> & { label: string }) => {
        seen.add(controller);
        return `${label} ${useObservable(controller).count}`;
      },
    );
    const container = new Container();
    await mount(
      container,
      <StrictMode>
        <Screen label="count" />
      </StrictMode>,
    );
    await flushMicrotasks();
    // Strict mode runs the layout effect, its cleanup and the effect again. The first lease is
    // released before the second is taken, and still the same controller must come back, so a
    // release may not dispose at once.
    expect(made).toHaveLength(1);
    expect([...seen]).toEqual(made);
    await settle(() => made[0]?.bump());
    expect(element.textContent).toBe('count 1');
    expect(container.liveScreenServices).toEqual(['count']);
    await react.unmount();
    await flushMicrotasks();
    // Disposal is expected once the microtasks have run, and exactly once although two leases were
    // released.
    expect(made[0]?.disposed).toBe(1);
    expect(container.liveScreenServices).toEqual([]);
  });

  it('shares the controller between two screens and disposes it after the last one leaves', async () => {
    const { key, made } = countingKey();
    const Screen = withScreenController(
      key,
      ({ controller }: ScreenProps<typeof key>) => `${controller.state.count}`,
    );
    const container = new Container();
    // The first screen keeps its position whether or not the second is drawn, so React keeps it
    // mounted and its lease held.
    const both = (second: boolean) => (
      <ContainerProvider container={container}>
        <Screen />
        {second && <Screen />}
      </ContainerProvider>
    );
    await mount(container, null);
    await react.render(both(true));
    await react.render(both(false));
    await flushMicrotasks();
    expect(made).toHaveLength(1);
    // The second screen has released its lease but the first still holds one; the flush before
    // this gives a premature disposal time to show itself.
    expect(made[0]?.disposed).toBe(0);
    await react.render(null);
    await flushMicrotasks();
    expect(made[0]?.disposed).toBe(1);
  });
});
