import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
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
  wifiOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, type CSSProperties } from 'react';
import { sessionControllerKey } from '../account/services';
import { useNavigator } from '../ui/navigator';
import { openLink } from '../ui/openLink';
import { useMounted, useObservable, withScreenController, type ScreenProps, useService } from '../base/react';
import { configKey, renewActionsEnabledKey } from '../base/services';
import { useSnackbar } from '../ui/snackbar';
import { clockKey, urlOpenerKey } from '../platform/services';
import { AccountHomeMenu } from '../support/HomeMenu';
import { canToggle, effectiveStatus, homeBanners } from './accountHomeController';
import {
  accountBannerView,
  retryLine,
  type AccountBannerAction,
  type AccountBannerIcon,
} from './accountHomeTexts';
import { accountHomeControllerKey } from './services';
import { Banner } from '../ui/Banner';
import { BrandLogo } from '../ui/BrandLogo';
import { LiveConnection } from './components/LiveConnection';
import { LocationPicker } from './components/LocationPicker';
import { SubscriptionCard } from './components/SubscriptionCard';
import { ZaredivButton } from './components/ZaredivButton';
import { showDevices } from './DevicesScreen';

const bannerIcons: Record<AccountBannerIcon, string> = {
  cloudOff: cloudOfflineOutline,
  noWifi: wifiOutline,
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

const bodyStyle: CSSProperties = {
  maxWidth: 560,
  margin: '0 auto',
  padding: '8px 20px 32px',
  // One pixel taller than the view, so the list can always be pulled down.
  minHeight: 'calc(100% + 1px)',
  boxSizing: 'border-box',
};
const centred: CSSProperties = { display: 'flex', justifyContent: 'center' };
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
  const devicesOpen = useRef(false);

  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The card depends on the time: the controller says when to draw again.
  useEffect(() => controller.onMinute(redraw), [controller]);

  const openDevices = useCallback(
    async (limitMode: boolean) => {
      // Never a second devices screen on top of the one this screen opened.
      if (devicesOpen.current) return;
      devicesOpen.current = true;
      try {
        await showDevices(navigator, limitMode);
      } finally {
        devicesOpen.current = false;
      }
      if (mounted.current) await controller.afterDevicesScreen();
    },
    [controller, navigator, mounted],
  );

  // Provisioning met the device limit: the devices screen opens by itself, in limit mode.
  useEffect(() => controller.onDeviceLimit(() => void openDevices(true)), [controller, openDevices]);

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.load({ force: true }).finally(() => event.detail.complete());
  };

  const runBannerAction = (action: AccountBannerAction) => {
    switch (action) {
      case 'reload':
        void controller.load({ force: true });
        return;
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

  const now = clock.now();
  const banners = homeBanners(state, now).map((banner) =>
    accountBannerView(banner, state.subscription, renewActionsEnabled),
  );
  const toggleable = canToggle(state, now);

  return (
    <IonPage data-testid="account-home-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <BrandLogo size={20} />
          </IonTitle>
          <IonButtons slot="end">
            <AccountHomeMenu
              onOpenDevices={() => void openDevices(false)}
              onSignOut={() => void session.signOut(false)}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="account-home-content">
        <IonRefresher slot="fixed" onIonRefresh={onPull} data-testid="account-home-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div style={bodyStyle} data-testid="account-home-body">
          {banners.map((shown) => (
            <div key={shown.banner} style={{ marginBottom: 12 }}>
              <Banner
                message={shown.message}
                actionLabel={shown.actionLabel}
                onAction={
                  shown.action === null ? null : () => runBannerAction(shown.action as AccountBannerAction)
                }
                icon={bannerIcons[shown.icon]}
                tone={shown.tone}
                testId={`banner-${shown.banner}`}
              />
            </div>
          ))}
          <div style={{ ...centred, marginTop: 16 }}>
            <ZaredivButton
              status={effectiveStatus(state)}
              onTap={toggleable ? () => void controller.toggle() : null}
              diameter={196}
            />
          </div>
          <LiveConnection />
          {state.retryIn !== null && (
            <div style={retryStyle} data-testid="provisioning-retry">
              {retryLine(state.retryIn)}
            </div>
          )}
          <div style={{ marginTop: 28 }}>
            <LocationPicker
              locations={state.locations}
              selectedTag={state.selectedTag}
              hasAuto={state.hasAuto}
              onSelect={(tag) => void controller.selectLocation(tag)}
            />
          </div>
          <div style={{ marginTop: 16 }}>
            <SubscriptionCard
              subscription={state.subscription}
              loading={state.subscriptionLoading}
              now={now}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AccountHomeScreen;
