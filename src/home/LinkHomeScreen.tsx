import {
  alertCircleOutline,
  batteryDeadOutline,
  calendarClearOutline,
  calendarOutline,
  cloudOfflineOutline,
  extensionPuzzleOutline,
  hardwareChipOutline,
  pieChartOutline,
  settingsOutline,
  unlinkOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, type ReactNode } from 'react';
import { useNavigator } from '../ui/navigator';
import { openLink } from '../ui/openLink';
import { useMounted, useObservable, withScreenController, type ScreenProps, useService } from '../base/react';
import { configKey, renewActionsEnabledKey } from '../base/services';
import { useSnackbar } from '../ui/snackbar';
import { linkSessionControllerKey } from '../link/services';
import { clockKey, urlOpenerKey } from '../platform/services';
import { withIonic } from '../ui/ionicReady';
import { useInstalledVersionLine, useUpdateMenuLabel, useUpdatePrompt } from '../update/useUpdatePrompt';
import { HomeColumn } from './components/HomeColumn';
import { HomePage } from './components/HomePage';
import './components/home.css';
import { AppVersionLine, LinkAndVersionLines } from './components/LinkAndVersionLines';
import { LiveConnectionSlot } from './components/LiveConnection';
import { LocationPicker } from './components/LocationPicker';
import { SubscriptionCard } from './components/SubscriptionCard';
import { ZaredivButton } from './components/ZaredivButton';
import { linkSubscription } from './linkHomeModel';
import {
  LINK_HOME_SNACKBAR_MS,
  RECONNECTED_MESSAGE,
  linkBannerView,
  refreshMessage,
  type LinkBannerAction,
  type LinkBannerIcon,
  type LinkBannerView,
} from './linkHomeTexts';
import type { MenuOpening } from '../support/HomeMenu';
import type { LocationView, SubscriptionView } from '../ui/types';
import type { HomeIonic } from './homeIonicLoader';
import type { VpnStatus } from '../vpn/state';
import { linkHomeControllerKey } from './services';

const bannerIcons: Record<LinkBannerIcon, string> = {
  cloudOff: cloudOfflineOutline,
  calendarOff: calendarClearOutline,
  dataUsage: pieChartOutline,
  extensionOff: extensionPuzzleOutline,
  memory: hardwareChipOutline,
  settings: settingsOutline,
  report: warningOutline,
  brokenLink: unlinkOutline,
  errorOutline: alertCircleOutline,
  calendar: calendarOutline,
  batteryAlert: batteryDeadOutline,
};

const loadLogs = withIonic(() => import('../support/openLogs'));

/** What the body of the link home screen shows; taps go to the callbacks. */
export interface LinkHomeBodyProps {
  readonly banners: readonly LinkBannerView[];
  readonly onBannerAction: (action: LinkBannerAction) => void;
  readonly buttonStatus: VpnStatus;
  /** The connect button's action; none disables it. */
  readonly onTap: (() => void) | null;
  readonly locations: readonly LocationView[];
  readonly selection: string | null;
  readonly hasAuto: boolean;
  readonly onSelect: (tag: string | null) => void;
  /** The link's subscription; the card shows only with one. */
  readonly subscription: SubscriptionView | null;
  readonly now: Date;
  /** The masked link. */
  readonly display: string | null;
  readonly fetchedAt: Date | null;
  readonly refreshing: boolean;
  /**
   * The footer's last line, the app's version (an `AppVersionLine`). The screen passes a component
   * that follows the update state by itself, so that the update host's answer redraws that line
   * and not the whole screen.
   */
  readonly version: ReactNode;
  /** The live connection line under the connect button. */
  readonly live?: ReactNode;
}

/** The list of the link home screen: banners, connect button, picker, card and footer lines. */
export function LinkHomeBody(props: LinkHomeBodyProps) {
  const { banners, onBannerAction, subscription, now } = props;
  return (
    <HomeColumn
      testId="link-home-body"
      banners={banners.map(({ banner, message, actionLabel, action, icon, tone }) => ({
        kind: banner,
        message,
        actionLabel,
        onAction: action === null ? null : () => onBannerAction(action),
        icon: bannerIcons[icon],
        tone,
      }))}
      button={<ZaredivButton status={props.buttonStatus} onTap={props.onTap} diameter={196} />}
      below={
        <>
          <div className="qbl-home-live">{props.live}</div>
          <div className="qbl-home-picker">
            <LocationPicker
              locations={props.locations}
              selectedTag={props.selection}
              hasAuto={props.hasAuto}
              onSelect={props.onSelect}
            />
          </div>
        </>
      }
    >
      {subscription !== null && (
        <div style={{ marginTop: 16 }}>
          <SubscriptionCard subscription={subscription} loading={false} now={now} />
        </div>
      )}
      <div style={{ marginTop: 20 }}>
        <LinkAndVersionLines
          maskedLink={props.display}
          updatedAt={props.fetchedAt}
          refreshing={props.refreshing}
          version={props.version}
        />
      </div>
    </HomeColumn>
  );
}

/**
 * The top-level screen of link mode: the banners that need attention, the connect button, the
 * location picker, the subscription card and the footer lines. Pulling the list down, the
 * menu's "Обновить серверы" and the failed-refresh banner refresh the subscription.
 */
export const LinkHomeScreen = withScreenController(linkHomeControllerKey, LinkHomeScreenView);

function LinkHomeScreenView({ controller }: ScreenProps<typeof linkHomeControllerKey>) {
  const state = useObservable(controller);
  const session = useObservable(useService(linkSessionControllerKey));
  const clock = useService(clockKey);
  const config = useService(configKey);
  const renewActionsEnabled = useService(renewActionsEnabledKey);
  const opener = useService(urlOpenerKey);
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const update = useUpdatePrompt();
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Banners and the card depend on the time: the controller says when to draw again.
  useEffect(() => controller.onMinute(redraw), [controller]);

  // A restart of the running tunnel because the servers changed is always told.
  useEffect(
    () => controller.onReconnected(() => snackbar(RECONNECTED_MESSAGE, LINK_HOME_SNACKBAR_MS)),
    [controller, snackbar],
  );

  const refresh = async () => {
    const wait = controller.remainingManualWait;
    let reconnected = false;
    const unsubscribe = controller.onReconnected(() => {
      reconnected = true;
    });
    let result: Awaited<ReturnType<typeof controller.refreshNow>>;
    try {
      result = await controller.refreshNow();
    } finally {
      unsubscribe();
    }
    if (!mounted.current) return;
    const message = refreshMessage(result, reconnected, wait);
    if (message !== null) snackbar(message, LINK_HOME_SNACKBAR_MS);
  };

  const runBannerAction = (action: LinkBannerAction) => {
    switch (action) {
      case 'refresh':
        void refresh();
        return;
      case 'renew':
        void openLink(opener, config.accountUrl, snackbar);
        return;
      case 'logs':
        void loadLogs().then(({ showLogs }) => showLogs(navigator));
        return;
      case 'zarediv':
        void controller.zarediv();
        return;
      case 'battery':
        void controller.requestBatteryExemption();
        return;
    }
  };

  const now = clock.now();
  const banners = controller
    .banners(state, now)
    .map((banner) => linkBannerView(banner, state, now, renewActionsEnabled));
  const subscription = state.userInfo === null ? null : linkSubscription(state.userInfo, now);
  const buttonStatus = controller.buttonStatus(state);

  return (
    <HomePage
      testId="link-home-screen"
      contentTestId="link-home-content"
      refresherTestId="link-home-refresher"
      onRefresh={refresh}
      menu={(parts, opening) => (
        <LinkMenu
          parts={parts}
          opening={opening}
          onRefresh={() => void refresh()}
          onCheckUpdates={update.onMenuEntry}
          onSignOut={() => void controller.signOut()}
        />
      )}
    >
      <LinkHomeBody
        banners={banners}
        onBannerAction={runBannerAction}
        buttonStatus={buttonStatus}
        onTap={controller.buttonEnabled(state) ? () => void controller.toggle() : null}
        locations={state.locations}
        selection={state.selection}
        hasAuto={state.hasAuto}
        onSelect={(tag) => void controller.selectLocation(tag)}
        subscription={subscription}
        now={now}
        display={session.display}
        fetchedAt={state.fetchedAt}
        refreshing={state.refreshing}
        version={<InstalledVersionLine />}
        live={<LiveConnectionSlot status={buttonStatus} />}
      />
      {update.dialog}
    </HomePage>
  );
}

/** The footer's version line, redrawn by itself when the update host names the installed version. */
function InstalledVersionLine() {
  return <AppVersionLine version={useInstalledVersionLine()} />;
}

/**
 * The link home's menu; while open, its update entry and the licences' version follow the update
 * state by themselves. Once used, the menu stays mounted when closed, and then listens to nothing.
 */
function LinkMenu({
  parts,
  opening,
  onRefresh,
  onCheckUpdates,
  onSignOut,
}: {
  parts: HomeIonic;
  opening: MenuOpening;
  onRefresh: () => void;
  onCheckUpdates: () => void;
  onSignOut: () => void;
}) {
  const following = opening.open !== null;
  const updateLabel = useUpdateMenuLabel(following);
  const installed = useInstalledVersionLine(following);
  return (
    <parts.LinkHomeMenu
      {...opening}
      updateLabel={updateLabel}
      installed={installed}
      onRefresh={onRefresh}
      onCheckUpdates={updateLabel === null ? null : onCheckUpdates}
      onSignOut={onSignOut}
    />
  );
}

export default LinkHomeScreen;
