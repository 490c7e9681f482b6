/*
 * Draws the account-mode home page from its controller's state and turns taps into controller
 * calls, opened links or the devices screen. Each render takes the observed state and one clock
 * reading and derives from them the banners, the button's status and whether it can be tapped. The
 * menu, a banner and the controller's device-limit signal all lead to openDevices, which lets one
 * devices screen open at a time and reports back to the controller once it has closed. Effects
 * hold the two controller subscriptions, one for timed redraws and one for the device limit.
 */
import {
  alertCircleOutline,
  bagHandleOutline,
  calendarClearOutline,
  cloudOfflineOutline,
  extensionPuzzleOutline,
  hardwareChipOutline,
  hourglassOutline,
  phonePortraitOutline,
  pieChartOutline,
  settingsOutline,
  unlinkOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, type CSSProperties } from 'react';
import { sessionControllerKey } from '../account/services';
import { useNavigator } from '../ui/navigator';
import { openLink } from '../ui/openLink';
import { useMounted, useObservable, withScreenController, type ScreenProps, useService } from '../base/react';
import { configKey, renewActionsEnabledKey } from '../base/services';
import { useSnackbar } from '../ui/snackbar';
import { clockKey, urlOpenerKey } from '../platform/services';
import { withIonic } from '../ui/ionicReady';
import { canToggle, effectiveStatus, homeBanners } from './accountHomeController';
import {
  accountBannerView,
  retryLine,
  type AccountBannerAction,
  type AccountBannerIcon,
} from './accountHomeTexts';
import { accountHomeControllerKey } from './services';
import { HomeColumn } from './components/HomeColumn';
import { HomePage } from './components/HomePage';
import './components/home.css';
import { LiveConnectionSlot } from './components/LiveConnection';
import { LocationPicker } from './components/LocationPicker';
import { SubscriptionCard } from './components/SubscriptionCard';
import { ZaredivButton } from './components/ZaredivButton';

/**
 * Typed as a Record over the whole icon union, so a name added to AccountBannerIcon does not
 * compile until it has an entry here.
 */
const bannerIcons: Record<AccountBannerIcon, string> = {
  cloudOff: cloudOfflineOutline,
  // The crossed-out cloud: the no-connection icon link mode uses as well.
  noWifi: cloudOfflineOutline,
  devices: phonePortraitOutline,
  calendarOff: calendarClearOutline,
  shoppingBag: bagHandleOutline,
  dataUsage: pieChartOutline,
  extensionOff: extensionPuzzleOutline,
  memory: hardwareChipOutline,
  hourglass: hourglassOutline,
  report: warningOutline,
  settings: settingsOutline,
  brokenLink: unlinkOutline,
  errorOutline: alertCircleOutline,
};

/**
 * The dynamic import keeps the devices screen out of this module's static imports; its code is
 * asked for when openDevices first needs it.
 */
const loadDevices = withIonic(() => import('./DevicesScreen'));

const retryStyle: CSSProperties = {
  marginTop: 16,
  textAlign: 'center',
  color: 'var(--qbl-on-surface-variant)',
  fontSize: 14,
};

/**
 * The top-level screen of account mode: banners, the connect button, the provisioning retry
 * line, the location picker and the subscription card. Opens the devices screen from the menu,
 * the device-limit banner, and by itself when provisioning meets the device limit.
 */
export const AccountHomeScreen = withScreenController(accountHomeControllerKey, AccountHomeScreenView);

/**
 * Must stay a function declaration: the withScreenController call above uses it while the module
 * loads, which works through hoisting. A const arrow function here would throw at that point.
 */
function AccountHomeScreenView({ controller }: ScreenProps<typeof accountHomeControllerKey>) {
  const state = useObservable(controller);
  const session = useService(sessionControllerKey);
  const clock = useService(clockKey);
  const config = useService(configKey);
  const renewActionsEnabled = useService(renewActionsEnabledKey);
  const opener = useService(urlOpenerKey);
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  // A ref and not state: openDevices has to see the current value at once, even from an older
  // closure, and changing it needs no redraw.
  const devicesOpen = useRef(false);

  // The count itself is never read. Raising it makes React render again, and the render reads the
  // clock afresh, so banners and card move on although the controller's state is unchanged.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The card depends on the time: the controller says when to draw again.
  useEffect(() => controller.onMinute(redraw), [controller]);

  // Memoized because the device-limit effect depends on it; a new function on each render would
  // drop and renew that subscription every time.
  const openDevices = useCallback(
    async (limitMode: boolean) => {
      // Never a second devices screen on top of the one this screen opened.
      if (devicesOpen.current) return;
      // Set before the first await, so a second tap or a device-limit signal that arrives while
      // the code is still loading returns early.
      devicesOpen.current = true;
      try {
        // The promise of showDevices settles when the screen is closed, not when it appears, so
        // the flag covers loading and the screen's whole life.
        const { showDevices } = await loadDevices();
        await showDevices(navigator, limitMode);
      } finally {
        // Also reached when loading fails; otherwise the flag would stay true and the devices
        // screen could not be opened again. The error still passes on, so the controller call
        // below is then skipped.
        devicesOpen.current = false;
      }
      // This screen may have gone while the devices screen was open, for example after a sign-out.
      // The controller is told after both modes, not just limit mode.
      if (mounted.current) await controller.afterDevicesScreen();
    },
    [controller, navigator, mounted],
  );

  // Provisioning met the device limit: the devices screen opens by itself, in limit mode.
  useEffect(() => controller.onDeviceLimit(() => void openDevices(true)), [controller, openDevices]);

  // Called only for banners with an action; the ones whose action is null get no handler at all.
  // The promises are deliberately not awaited, as a tap handler has nobody to wait for them.
  const runBannerAction = (action: AccountBannerAction) => {
    switch (action) {
      case 'reload':
        void controller.load({ force: true });
        return;
      // A banner opens the devices screen in limit mode, with the explanation and the close after
      // removal; the menu entry passes false.
      case 'devices':
        void openDevices(true);
        return;
      case 'buy':
        void openLink(opener, config.buyUrl, snackbar);
        return;
      case 'support':
        void openLink(opener, config.supportUrl, snackbar);
        return;
      case 'zarediv':
        void controller.zarediv();
        return;
    }
  };

  // Read once per render and shared by the banners, the toggle check and the card, so they cannot
  // disagree around an expiry moment.
  const now = clock.now();
  const banners = homeBanners(state, now).map((banner) =>
    accountBannerView(banner, state.subscription, renewActionsEnabled),
  );
  // When false, the button gets null as onTap instead of a handler that does nothing.
  const toggleable = canToggle(state, now);
  const status = effectiveStatus(state);

  return (
    <HomePage
      testId="account-home-screen"
      contentTestId="account-home-content"
      refresherTestId="account-home-refresher"
      onRefresh={() => controller.load({ force: true })}
      menu={(parts, opening) => (
        <parts.AccountHomeMenu
          {...opening}
          onOpenDevices={() => void openDevices(false)}
          onSignOut={() => void session.signOut(false)}
        />
      )}
    >
      <HomeColumn
        testId="account-home-body"
        banners={banners.map(({ banner, message, actionLabel, action, icon, tone }) => ({
          kind: banner,
          message,
          actionLabel,
          onAction: action === null ? null : () => runBannerAction(action),
          icon: bannerIcons[icon],
          tone,
        }))}
        button={
          <ZaredivButton
            status={status}
            onTap={toggleable ? () => void controller.toggle() : null}
            diameter={196}
          />
        }
        below={
          <>
            <div className="qbl-home-live">
              <LiveConnectionSlot status={status} />
            </div>
            {state.retryIn !== null && (
              <div style={retryStyle} data-testid="provisioning-retry">
                {retryLine(state.retryIn)}
              </div>
            )}
            <div className="qbl-home-picker">
              <LocationPicker
                locations={state.locations}
                selectedTag={state.selectedTag}
                hasAuto={state.hasAuto}
                onSelect={(tag) => void controller.selectLocation(tag)}
              />
            </div>
          </>
        }
      >
        <div style={{ marginTop: 16 }}>
          <SubscriptionCard subscription={state.subscription} loading={state.subscriptionLoading} now={now} />
        </div>
      </HomeColumn>
    </HomePage>
  );
}

export default AccountHomeScreen;
