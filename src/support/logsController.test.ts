/*
 * Tests the logs screen's controller against a scripted VPN host and a fake clipboard. A load asks
 * the host for the log and then for the core information, and the result lands in `state`; a
 * search or level filter narrows `view`, which decides what copy and share take. The actions
 * resolve to a message to show, or to null when there is nothing to tell. Several tests hold a
 * host answer back to check overlapping loads and a controller disposed while a call is still
 * open.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container, overrides } from '../base/container';
import { clipboardKey } from '../platform/services';
import { FakeClipboard } from '../testing/fakeClipboard';
import { FakeVpnHost } from '../testing/fakeVpnHost';
import { leakCheck } from '../testing/leaks';
import { vpnHostKey } from '../vpn/services';
import { EngineTools, VpnCoreInfo } from '../vpn/tools';
import {
  LOG_ACTION_FAILED,
  LOG_CLEARED,
  LOG_COPIED,
  LOG_SHARE_TITLE,
  LogsController,
  coreLine,
  logButtons,
} from './logsController';
import { REPORT_TITLE } from './report';
import { logsControllerKey } from './services';

const leaks = leakCheck();

/**
 * The script runs before the controller is created, so answers, failures or a missing host are in
 * place from the first call. `leaks.owned` receives each controller built here.
 */
function setup(script: (host: FakeVpnHost) => void = () => undefined) {
  const host = new FakeVpnHost();
  script(host);
  const clipboard = new FakeClipboard();
  const controller = leaks.owned(new LogsController(new EngineTools(host), clipboard));
  return { host, clipboard, controller };
}

describe('load', () => {
  it('starts loading, then shows the log and the core information', async () => {
    const { host, controller } = setup((h) => h.answer('getLogs', { value: 'line 1\nline 2' }));
    // The state says `loading` before `load()` is ever called, so the first thing shown is a
    // loading screen and not an empty log. `loads` is still 0, as it counts finished loads.
    expect(controller.state).toMatchObject({ loading: true, logText: '', coreInfo: null, loads: 0 });
    await controller.load();
    expect(controller.state).toMatchObject({
      loading: false,
      unavailable: false,
      readFailed: false,
      logText: 'line 1\nline 2',
      loads: 1,
    });
    expect(controller.state.coreInfo?.core).toBe('sing-box 1.11.0');
    // The order matters: the log is requested first, and the case without a host relies on that to
    // skip the second call.
    expect(host.methods).toEqual(['getLogs', 'getInfo']);
  });

  // A null log is an empty log, not a failed read. The two requests also fail separately: a failed
  // log sets `readFailed`, while failed core information only leaves `coreInfo` null.
  it.each<[string, (h: FakeVpnHost) => void, object]>([
    ['a null log', (h) => h.answer('getLogs', { value: null }), { logText: '', readFailed: false }],
    ['a failed log', (h) => h.fail('getLogs', 'io'), { logText: '', readFailed: true, unavailable: false }],
    ['a failed info', (h) => h.fail('getInfo', 'io'), { coreInfo: null, readFailed: false }],
  ])('%s', async (_, script, expected) => {
    const { controller } = setup(script);
    await controller.load();
    expect(controller.state).toMatchObject({ loading: false, ...expected });
  });

  // A missing host is reported as `unavailable` and not as `readFailed`, so the two flags tell "no
  // engine here" from "the engine could not read its log".
  it('without a host: unavailable, and the core information is not asked', async () => {
    const { host, controller } = setup((h) => h.makeMissing());
    await controller.load();
    expect(controller.state).toMatchObject({ unavailable: true, readFailed: false, coreInfo: null });
    expect(host.methods).toEqual(['getLogs']);
  });

  it('a failed read replaces text received earlier', async () => {
    const { host, controller } = setup((h) => h.answer('getLogs', { value: 'old' }));
    await controller.load();
    host.fail('getLogs', 'io');
    await controller.load();
    // The failed read clears the old text, so a stale log is not taken for the current one. It
    // still counts as a finished load, which brings `loads` to 2.
    expect(controller.state).toMatchObject({ logText: '', readFailed: true, loads: 2 });
  });

  it('marks loading again on a reload, keeping the old text until the answer', async () => {
    const { host, controller } = setup((h) => h.answer('getLogs', { value: 'old' }));
    await controller.load();
    // Holding the answer keeps the reload open, so the state in between can be checked: the old
    // text stays while `loading` is true again.
    const held = host.hold('getLogs');
    const reloading = controller.load();
    expect(controller.state).toMatchObject({ loading: true, logText: 'old' });
    held.resolve({ value: 'new' });
    await reloading;
    expect(controller.state).toMatchObject({ loading: false, logText: 'new' });
  });

  it('an older load answering last does not overwrite a newer one', async () => {
    const { host, controller } = setup();
    // The holds serve the calls in order, `first` for `a` and `second` for `b`. They are resolved
    // in reverse, so the older answer arrives after the newer one is already in the state.
    const first = host.hold('getLogs');
    const second = host.hold('getLogs');
    const a = controller.load();
    const b = controller.load();
    second.resolve({ value: 'newer' });
    await b;
    first.resolve({ value: 'older' });
    await a;
    expect(controller.state.logText).toBe('newer');
  });

  it('a late answer after the page closed changes nothing', async () => {
    const { host, controller } = setup();
    const held = host.hold('getLogs');
    const loading = controller.load();
    controller.dispose();
    held.resolve({ value: 'late' });
    await loading;
    // `loading` stays true because a disposed controller's state is no longer written at all, not
    // even to end the loading.
    expect(controller.state).toMatchObject({ loading: true, logText: '' });
  });
});

describe('copy, share, clear', () => {
  it('copies the whole log', async () => {
    const { clipboard, controller } = setup((h) => h.answer('getLogs', { value: 'a\nb' }));
    await controller.load();
    expect(await controller.copyAll()).toBe(LOG_COPIED);
    expect(clipboard.text).toBe('a\nb');
    clipboard.fail = true;
    // A clipboard failure comes back as a message; `copyAll` does not reject, so a caller needs no
    // error handling of its own.
    expect(await controller.copyAll()).toBe(LOG_ACTION_FAILED);
  });

  // Nothing is loaded before sharing here: the whole log is sent by the host itself. Success gives
  // null, and both a failing and a missing host give the same message.
  it.each<[string, (h: FakeVpnHost) => void, string | null]>([
    ['shared', () => undefined, null],
    ['failed', (h) => h.fail('shareLogs', 'io'), LOG_ACTION_FAILED],
    ['without host', (h) => h.makeMissing(), LOG_ACTION_FAILED],
  ])('share %s', async (_, script, message) => {
    const { controller } = setup(script);
    expect(await controller.share()).toBe(message);
  });

  it.each<[string, (h: FakeVpnHost) => void, string]>([
    ['cleared', () => undefined, LOG_CLEARED],
    ['failed', (h) => h.fail('clearLogs', 'io'), LOG_ACTION_FAILED],
  ])('clear %s, then loads again', async (_, script, message) => {
    const { host, controller } = setup(script);
    expect(await controller.clear()).toBe(message);
    // `clear()` resolves with its message without waiting for the reload it starts, so the test
    // waits until `loads` reaches 1. The reload follows a failed clear too.
    await vi.waitFor(() => expect(controller.state.loads).toBe(1));
    expect(host.methods).toEqual(['clearLogs', 'getLogs', 'getInfo']);
  });

  it('tells nothing once the page closed', async () => {
    const { host, controller } = setup();
    const held = host.hold('clearLogs');
    const clearing = controller.clear();
    controller.dispose();
    held.resolve();
    expect(await clearing).toBeNull();
    // With the controller disposed before the host answers, there is no message and no reload:
    // `clearLogs` stays the only call.
    expect(host.methods).toEqual(['clearLogs']);
  });
});

describe('core line', () => {
  const info = (core: string | null, abi: string | null, found: boolean, contract: number | null) =>
    new VpnCoreInfo(core, abi, found, contract);
  // The loading title appears only while there is no information; in the last row `loading` is
  // true, yet the title already comes from the value. A core name wins over `found` being false.
  // The detail line joins the parts that are known, and contract 0 counts as known, giving `v0`,
  // so it must be tested against null and not for truth.
  it.each<[string, VpnCoreInfo | null, boolean, string, string | null]>([
    ['loading, nothing yet', null, true, 'Загрузка…', null],
    ['no information', null, false, 'Ядро: нет данных', null],
    [
      'named core',
      info('sing-box 1.11', 'arm64-v8a', true, 3),
      false,
      'Ядро: sing-box 1.11',
      'ABI: arm64-v8a · Контракт: v3',
    ],
    ['name wins over not found', info('sing-box', null, false, null), false, 'Ядро: sing-box', null],
    [
      'not found, no name',
      info(null, 'x86_64', false, null),
      false,
      'Ядро: не найдено в сборке',
      'ABI: x86_64',
    ],
    ['found without a name', info(null, null, true, null), false, 'Ядро: нет данных', null],
    ['only a contract', info(null, null, true, 0), true, 'Ядро: нет данных', 'Контракт: v0'],
  ])('%s', (_, value, loading, title, detail) => {
    expect(coreLine(value, loading)).toEqual({ title, detail });
  });
});

describe('buttons', () => {
  // Two conditions work independently: share and copy need some text, reload and clear need no
  // load in progress. With text present during a reload, sharing and copying therefore stay
  // possible. The report depends on neither and is blocked only while one is being built.
  it.each([
    [
      { loading: true, logText: '' },
      { share: false, reload: false, copyAll: false, clear: false, report: true },
    ],
    [
      { loading: false, logText: '' },
      { share: false, reload: true, copyAll: false, clear: true, report: true },
    ],
    [
      { loading: true, logText: 'x' },
      { share: true, reload: false, copyAll: true, clear: false, report: true },
    ],
    [
      { loading: false, logText: 'x', reporting: true },
      { share: true, reload: true, copyAll: true, clear: true, report: false },
    ],
  ])('%o', (state, expected) => {
    expect(logButtons(state)).toEqual(expected);
  });

  // The second argument is the text currently shown. When it is empty it decides, even though the
  // log itself has content.
  it('a search that finds nothing leaves nothing to copy or send', () => {
    expect(logButtons({ loading: false, logText: 'x' }, '')).toMatchObject({ share: false, copyAll: false });
  });
});

describe('search, filter and what is shown', () => {
  const LOG = 'INFO start\nWARN slow dns\nERROR tunnel lost\nINFO dns ok';

  // `result` plays three outcomes: true for a completed share, false for a share sheet that
  // refuses, and an Error for a report that cannot be built. Texts that reach the share sheet are
  // recorded in `shared`.
  function withSharing(result: boolean | Error = true) {
    const shared: [string, string][] = [];
    const reports = {
      report: () => (result instanceof Error ? Promise.reject(result) : Promise.resolve('the report')),
      share: () => ({
        shareText: (title: string, text: string) => {
          shared.push([title, text]);
          return Promise.resolve(result === true);
        },
      }),
    };
    const host = new FakeVpnHost().answer('getLogs', { value: LOG });
    const clipboard = new FakeClipboard();
    const controller = new LogsController(new EngineTools(host), clipboard, reports);
    return { host, clipboard, controller, shared };
  }

  it('copy and share take the shown lines once narrowed; the whole log goes through the host', async () => {
    const { host, clipboard, controller, shared } = withSharing();
    await controller.load();
    expect(await controller.share()).toBeNull();
    expect(host.methods).toContain('shareLogs');
    // `DNS` alone matches the WARN line and the last INFO line. The warn level then drops the INFO
    // one, leaving one line and one match.
    controller.setQuery('DNS');
    controller.setLevel('warn');
    expect(controller.view).toMatchObject({ text: 'WARN slow dns', matches: 1, narrowed: true });
    await controller.copyAll();
    expect(clipboard.text).toBe('WARN slow dns');
    expect(await controller.share()).toBeNull();
    expect(shared).toEqual([[LOG_SHARE_TITLE, 'WARN slow dns']]);
    // The count stays at one, from the share made before narrowing. The host can only send its
    // whole log, so the narrowed text has to go through the share sheet.
    expect(host.methods.filter((m) => m === 'shareLogs')).toHaveLength(1);
  });

  it.each<[string, boolean | Error, string | null]>([
    ['shared', true, null],
    ['refused by the share sheet', false, LOG_ACTION_FAILED],
    ['failed to build', new Error('boom'), LOG_ACTION_FAILED],
  ])('the support report: %s', async (_, result, message) => {
    const { controller, shared } = withSharing(result);
    const sharing = controller.shareReport();
    // `reporting` must be set before the call first waits, because the button and the second call
    // below both depend on it. That second call returns null at once and builds nothing, so
    // `shared` ends up with no more than one report.
    expect(controller.state.reporting).toBe(true);
    expect(await controller.shareReport()).toBeNull();
    expect(await sharing).toBe(message);
    expect(controller.state.reporting).toBe(false);
    // A refused report was still handed to the share sheet and is recorded, while one that failed
    // to build never got that far.
    expect(shared).toEqual(result instanceof Error ? [] : [[REPORT_TITLE, 'the report']]);
  });
});

describe('service', () => {
  it("is created with the container's engine tools and clipboard, and disposed after its screen", async () => {
    const host = new FakeVpnHost().answer('getLogs', { value: 'x' });
    const clipboard = new FakeClipboard();
    // Only the host and the clipboard are replaced; the container builds the controller and its
    // engine tools itself, so this also checks the wiring behind `logsControllerKey`.
    const container = leaks.container(
      new Container(overrides([vpnHostKey, () => host], [clipboardKey, () => clipboard])),
    );
    const lease = container.watch(logsControllerKey);
    await lease.value.load();
    await lease.value.copyAll();
    expect(clipboard.text).toBe('x');
    lease.release();
    // Disposal may come one microtask after the last lease is released, so the test yields once
    // before checking.
    await Promise.resolve();
    expect(lease.value.isDisposed).toBe(true);
    expect(container.liveScreenServices).toEqual([]);
  });
});
