import { useCallback, useEffect, useId, useRef, useState, type ComponentType } from 'react';
import { OfflineBar } from '../../../../core/components/offline_bar';
import { TopBar } from '../../../../core/components/top_bar';
import type { Navigator } from '../../../../core/navigation/navigator';
import { NavigatorView } from '../../../../core/navigation/navigator_view';
import { prefs } from '../../../../core/platform/preferences';
import { useCubitState, useOwnedCubit } from '../../../../core/state/cubit';
import { useStream } from '../../../../core/state/use_stream';
import { Palette } from '../../../../core/styles/palette';
import { whenIdle } from '../../../../core/utils/when_idle';
import { AccountScreen } from '../../../account';
import { AddOfferView } from '../../../add_offer';
import { AuthenticationHelper } from '../../../authentication';
import { HowItWorksScreen } from '../../../how_it_works';
import { NotificationScreen, NotificationScreenCubit } from '../../../notifications';
import { showFingerprintDialog } from '../../../widgets/show_fingerprint_dilog';
import { BottomNavBar } from '../component/bottom_nav_bar';
import { showFingerprintMenu } from '../component/fingerprint_menu';
import { onSaveDeviceToken } from '../controller/device_token';
import { TabController } from '../controller/tab_controller';
import { HomeView } from './home_screen';
import { ACCOUNT_TAB, getTitle, HOME_TABS, INBOX_TAB } from './home_tabs';
import './home_main.css';

type BiometricHelper = Pick<AuthenticationHelper, 'checkBiometricSupport' | 'authenticateUser'>;

/** What the shell starts with; tests replace the parts that reach the device or the backend. */
export interface HomeMainDeps {
  authenticationHelper: () => BiometricHelper;
  notificationCubit: () => NotificationScreenCubit;
  saveDeviceToken: () => Promise<void>;
  screens: readonly ComponentType[];
}

const defaultDeps: HomeMainDeps = {
  authenticationHelper: () => new AuthenticationHelper(),
  notificationCubit: () => new NotificationScreenCubit(),
  saveDeviceToken: onSaveDeviceToken,
  screens: [HomeView, HowItWorksScreen, AddOfferView, NotificationScreen, AccountScreen],
};

function GearIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M19.14 12.94a7.1 7.1 0 0 0 .05-.94 7.1 7.1 0 0 0-.05-.94l2.03-1.58a.5.5 0 0 0 .12-.64l-1.92-3.32a.5.5 0 0 0-.61-.22l-2.39.96a7 7 0 0 0-1.62-.94l-.36-2.54a.5.5 0 0 0-.5-.42h-3.84a.5.5 0 0 0-.5.42l-.36 2.54a7 7 0 0 0-1.62.94l-2.39-.96a.5.5 0 0 0-.61.22L2.65 8.84a.5.5 0 0 0 .12.64l2.03 1.58a7.3 7.3 0 0 0 0 1.88l-2.03 1.58a.5.5 0 0 0-.12.64l1.92 3.32a.5.5 0 0 0 .61.22l2.39-.96c.5.38 1.04.7 1.62.94l.36 2.54a.5.5 0 0 0 .5.42h3.84a.5.5 0 0 0 .5-.42l.36-2.54a7 7 0 0 0 1.62-.94l2.39.96a.5.5 0 0 0 .61-.22l1.92-3.32a.5.5 0 0 0-.12-.64zM12 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z"
      />
    </svg>
  );
}

/** The home shell: the header with the selected tab's title, the five tabs and their bar. */
export function HomeMain({ deps = defaultDeps }: { deps?: HomeMainDeps }) {
  const [authenticationHelper] = useState(deps.authenticationHelper);
  const [isBiometricSupported, setBiometricSupported] = useState(false);
  const notifications = useOwnedCubit(deps.notificationCubit);

  // The unread flag; after an error the stream is asked for anew at the next tab change.
  const [unreadAttempt, setUnreadAttempt] = useState(0);
  const openUnread = useCallback(
    () => notifications.streamHasUnreadNotifications(),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new attempt opens a new stream
    [notifications, unreadAttempt],
  );
  const unread = useStream(openUnread);
  const unreadFailed = useRef(false);
  useEffect(() => {
    unreadFailed.current = unread.kind === 'error';
  }, [unread]);

  const tabController = useOwnedCubit(
    () =>
      new TabController(
        HOME_TABS.length,
        (index) => {
          const Screen = deps.screens[index];
          return <Screen />;
        },
        (index) => {
          if (index === INBOX_TAB) void notifications.markAllNotificationsAsRead().catch(() => undefined);
          if (unreadFailed.current) setUnreadAttempt((n) => n + 1);
        },
      ),
  );
  useCubitState(tabController);
  const selected = tabController.index;
  const ids = useId();

  useEffect(() => {
    let alive = true;
    let frame = 0;
    const authenticateAndProceed = async () => {
      const supported = await authenticationHelper.checkBiometricSupport();
      if (!alive) return;
      setBiometricSupported(supported);
      if (prefs.getBool('enableFaceId') === true || !supported) return;
      frame = requestAnimationFrame(() => {
        if (alive) showFingerprintDialog(authenticationHelper);
      });
    };
    void authenticateAndProceed();
    const cancelTokenSave = whenIdle(() => void deps.saveDeviceToken());
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      cancelTokenSave();
    };
  }, [authenticationHelper, deps]);

  const openMenu = () =>
    showFingerprintMenu({
      authenticateUser: () => authenticationHelper.authenticateUser(),
      isEnabled: () => prefs.getBool('enableFaceId') === true,
      setEnabled: (value) => prefs.setBool('enableFaceId', value),
    });

  const tabId = (index: number) => `${ids}-tab-${index}`;
  const panelId = (index: number) => `${ids}-panel-${index}`;
  return (
    <div className="tv-home-main">
      <TopBar
        title={getTitle(selected)}
        titleColor={Palette.darkText}
        leftToRight
        trailing={
          selected === ACCOUNT_TAB &&
          isBiometricSupported && (
            <button
              type="button"
              className="tv-icon-button"
              aria-label="الإعدادات"
              aria-haspopup="dialog"
              onClick={openMenu}
            >
              <GearIcon />
            </button>
          )
        }
      />
      <OfflineBar />
      <div className="tv-home-tabs">
        {tabController.navigators.map((navigator, index) =>
          tabController.built.has(index) ? (
            <TabPanel
              key={index}
              id={panelId(index)}
              labelledBy={tabId(index)}
              shown={index === selected}
              navigator={navigator}
            />
          ) : null,
        )}
        <BottomNavBar
          selected={selected}
          hasUnread={unread.kind === 'data' && unread.value}
          onTap={(index) => tabController.tap(index)}
          tabId={tabId}
          panelId={panelId}
        />
      </div>
    </div>
  );
}

function TabPanel({
  id,
  labelledBy,
  shown,
  navigator,
}: {
  id: string;
  labelledBy: string;
  shown: boolean;
  navigator: Navigator;
}) {
  return (
    <section
      id={id}
      role="tabpanel"
      aria-labelledby={labelledBy}
      className={shown ? 'tv-home-tab tv-home-tab--entering' : 'tv-home-tab'}
      hidden={!shown}
      inert={!shown}
    >
      <NavigatorView navigator={navigator} />
    </section>
  );
}
