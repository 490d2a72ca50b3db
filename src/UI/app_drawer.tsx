/*
 * Draws the home screen's side menu and carries out what its entries do. `entries` builds the full
 * list on each render, `DrawerContent` drops the entries an unapproved player may not see, and a
 * tap then runs through the controller's `drawerTaps` unless the entry is marked as unheld.
 * Entries that need data await a load on the home controller, check that it is still active, and
 * then close the drawer and open a screen or dialog through `nav`. The two money flows are
 * exported with a flag for where they were started and share a second tap gate, `walletTaps`.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HISTORY_KINDS, type HistoryKindName } from '../controllers/history_kinds';
import type { HomeController } from '../controllers/home_controller';
import type { LoginController } from '../controllers/login_controller';
import { ApiServices } from '../Services/api_services';
import { field } from '../Services/json_readers';
import { logOutEverywhere } from '../Services/session_end';
import { ADD_POINTS_TITLE, AddFundsScreen } from './add_funds_screen';
import { MarketRatesScreen } from './market_rates_screen';
import { ReferalScreen } from './referal_screen';
import { WinningHistoryScreen } from './winning_history_screen';
import { WithdrawalHistoryScreen } from './withdrawal_history_screen';
import { GlobalFile } from '../Utils/global_file';
import { colors } from '../Utils/color_constant';
import { gapH } from '../Utils/universal_widgets';
import { openOutside } from '../platform/links';
import { devLog } from '../platform/log';
import { nav } from '../platform/nav';
import { h, screenWidth, sp } from '../platform/scale';
import type { IconOf } from '../widgets/app_icon';
import { customRaw, drawerListTile } from '../widgets/appbar_widget';
import { CustomDialogs } from '../widgets/dialogs';
import { DrawerFrame } from '../widgets/drawer_frame';
import { AppText } from '../widgets/app_text';

// Money flows ignore taps while the limits they need are loading.
async function walletFlow(home: HomeController, run: () => Promise<void>): Promise<void> {
  // Both money flows use this one gate on the controller, so "Withdrawal Request" is also ignored
  // while "Add Points" is loading, whether it was tapped in the drawer or elsewhere.
  await home.walletTaps.run(run);
}

/**
 * Loads the amount limits, then opens the add-points screen with an empty
 * amount. From the drawer, the drawer closes first.
 */
export function openAddPoints(home: HomeController, fromDrawer: boolean): Promise<void> {
  return walletFlow(home, async () => {
    await home.getMinimumAmountApi();
    // The player can log out during the await; without this check the screen would be pushed over
    // the login screen.
    if (!home.isActive) return;
    if (fromDrawer) nav.closeDrawer();
    // Cleared before the push, because the amount input lives on the controller and would
    // otherwise show what was typed last time.
    home.amountController.clear();
    nav.push(<AddFundsScreen screenTitle={ADD_POINTS_TITLE} />);
  });
}

/**
 * Loads the amount limits, then opens the withdrawal request with an empty
 * amount and no type chosen; it opens only with a text balance and an
 * integer minimum.
 */
export function openWithdrawalRequest(home: HomeController, fromDrawer: boolean): Promise<void> {
  return walletFlow(home, async () => {
    // Returns nothing; the limits are read from `home.amountDetails` further down, so this has to
    // finish first.
    await home.getMinimumAmountApi();
    if (!home.isActive) return;
    if (fromDrawer) nav.closeDrawer();
    home.amountController.clear();
    // The drawer closes and the fields are reset before the balance is checked. A player without
    // usable values therefore sees the drawer close and no dialog open.
    home.setWithdrawalType('');
    const balance = field(home.userProfile, 'amount');
    const minimum = field(home.amountDetails, 'minimum_withdrawal');
    // A balance of '950' with a minimum of 500 passes. A balance of 950 as a number, a minimum of
    // '500' as text, or a missing value stops here.
    if (typeof balance !== 'string' || !Number.isSafeInteger(minimum)) return;
    // The handle is kept on the controller, so code outside this function can reach the open
    // dialog.
    home.withdrawalDialog = new CustomDialogs().addButtonContainer(
      balance,
      home.amountController,
      home,
      () => home.submitWithdrawal(),
    );
  });
}

/**
 * Runs the load, then closes the drawer and opens the screen, whatever the
 * load did; unless the player has logged out meanwhile.
 */
function waitThenOpen(
  home: HomeController,
  load: () => Promise<void>,
  screen: ReactElement,
): () => Promise<void> {
  // Only builds the tap handler; the load starts when it is called. `load` is expected to handle
  // its own failures, since a rejection would skip the lines after it and leave the drawer open
  // with no screen.
  return async () => {
    await load();
    if (!home.isActive) return;
    nav.closeDrawer();
    nav.push(screen);
  };
}

async function openTermsPage(): Promise<void> {
  try {
    // The address is read inside the `try` because reading it can throw for a refused origin. A
    // page that cannot be opened gives false instead, which also leaves the drawer open.
    if (await openOutside(ApiServices.privacyPageUrl)) nav.closeDrawer();
  } catch (e) {
    // A server origin this build refuses has no page to open; the drawer stays.
    devLog('Could not launch the URL', `URL: ${String(e)}`);
  }
}

interface Entry {
  /**
   * Also serves as the entry's identity: the tap gate and `UNHELD_ENTRIES` go by this text, so
   * labels must be unique, and renaming an unheld entry means changing the set too.
   */
  label: string;
  icon: IconOf;
  /**
   * True hides the entry until the account is approved.
   */
  approvedOnly: boolean;
  /**
   * May return a promise; the tap gate is given this function, so an entry counts as busy while
   * its work is under way.
   */
  onTap: () => void | Promise<void>;
}

/** Entries that load nothing before they act: a load under way never holds them back. */
const UNHELD_ENTRIES: ReadonlySet<string> = new Set(['Home', 'Terms & Conditions', 'Log out']);

/** The drawer entry of a history: loads the list, then opens the screen that draws it. */
function historyEntry(home: HomeController, kind: HistoryKindName, icon: IconOf): Entry {
  const { title, shows, load } = HISTORY_KINDS[kind];
  // Win lists have their own screen; every other kind shares the withdrawal history screen and
  // differs there by title.
  const Screen = shows === 'wins' ? WinningHistoryScreen : WithdrawalHistoryScreen;
  return {
    label: title,
    icon,
    approvedOnly: true,
    onTap: waitThenOpen(home, () => load(home), <Screen screenTitle={title} />),
  };
}

function entries(home: HomeController): Entry[] {
  // The array order is the order on screen.
  return [
    { label: 'Home', icon: { name: 'home' }, approvedOnly: false, onTap: () => nav.closeDrawer() },
    {
      label: 'Add Points',
      icon: { name: 'add-card', outlined: true },
      approvedOnly: true,
      onTap: () => openAddPoints(home, true),
    },
    historyEntry(home, 'deposit', { name: 'assured-workload', outlined: true }),
    {
      label: 'Withdrawal Details',
      icon: { name: 'account-balance', outlined: true },
      approvedOnly: true,
      onTap: waitThenOpen(
        home,
        () => home.userWithdrawalDetailsApi(),
        <MarketRatesScreen title="Withdrawal Details" />,
      ),
    },
    {
      label: 'Withdrawal Request',
      icon: { name: 'money-off-csred', rounded: true },
      approvedOnly: true,
      onTap: () => openWithdrawalRequest(home, true),
    },
    historyEntry(home, 'withdrawal', { name: 'card-membership', outlined: true }),
    historyEntry(home, 'bid', { name: 'history' }),
    historyEntry(home, 'starlineBid', { name: 'stars', outlined: true }),
    historyEntry(home, 'starlineWins', { name: 'fact-check', outlined: true }),
    historyEntry(home, 'normalWins', { name: 'pending-actions', outlined: true }),
    {
      label: 'Market Rates',
      icon: { name: 'candlestick-chart', outlined: true },
      approvedOnly: false,
      onTap: waitThenOpen(
        home,
        () => home.marketPriceApi(),
        <MarketRatesScreen title="Market Rates" />,
      ),
    },
    {
      label: 'Invite Friends',
      icon: { name: 'share', outlined: true },
      approvedOnly: false,
      // Loads nothing here, as the referral screen fetches its own data, but it still goes through
      // the tap gate and so is ignored while another entry loads.
      onTap: () => {
        nav.closeDrawer();
        nav.push(<ReferalScreen />);
      },
    },
    {
      label: 'Terms & Conditions',
      icon: { name: 'help-outline', outlined: true },
      approvedOnly: false,
      onTap: openTermsPage,
    },
    {
      label: 'Log out',
      icon: { name: 'logout', outlined: true },
      approvedOnly: false,
      // The promise is dropped on purpose: the local log-out must not wait for the server's reply.
      onTap: () => void logOutEverywhere(),
    },
  ];
}

function profileText(home: HomeController, key: string): string {
  // Values that are not text become empty instead of being converted, so a contact number sent as
  // the number 9876543210 shows as blank.
  const value = field(home.userProfile, key);
  return typeof value === 'string' ? value : '';
}

const DrawerContent = observer(function DrawerContent({
  home,
  login,
}: {
  home: HomeController;
  login: LoginController;
}) {
  // Read during render, so the filter below uses the status as it stands at each drawing.
  const approved = new GlobalFile().userAccountStatus;
  const insets = useSafeAreaInsets();
  // `taps.running` is read while this observer renders, so the menu redraws when an entry becomes
  // busy or finishes.
  const taps = home.drawerTaps;
  return (
    <ScrollView
      bounces
      alwaysBounceVertical
      style={styles.panel}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + h(10) }]}
      testID="app-drawer"
    >
      {customRaw('  Name', profileText(home, 'name'))}
      {customRaw('  Contact Number', profileText(home, 'contact_number'))}
      {customRaw('  Email', profileText(home, 'email'))}
      {gapH(10)}
      <View style={styles.divider} />
      <View accessibilityRole="menu">
        {entries(home)
          .filter((entry) => approved || !entry.approvedOnly)
          .map((entry) =>
            drawerListTile(
              entry.icon,
              UNHELD_ENTRIES.has(entry.label)
                ? () => void entry.onTap()
                : () => void taps.run(entry.label, entry.onTap),
              entry.label,
              taps.running === entry.label,
            ),
          )}
      </View>
      {gapH(20)}
      <AppText style={styles.version}>{`App Version ${login.currentVersion}`}</AppText>
    </ScrollView>
  );
});

/** The home screen's side menu: who is logged in, the entries, the installed version. */
export function appDrawer(homeController: HomeController, loginController: LoginController) {
  return <DrawerContent home={homeController} login={loginController} />;
}

/** The drawer frame around the home screen, opened and closed through `nav`. */
export const AppDrawerLayout = observer(function AppDrawerLayout({
  home,
  login,
  children,
}: {
  home: HomeController;
  login: LoginController;
  children: ReactNode;
}) {
  // Read here and not inside `renderContent`, because MobX tracks what an observer reads during
  // its own render, and the frame may call that function later. The panel takes the screen width
  // divided by 1.5, so a width of 600 gives a drawer of 400.
  const open = nav.drawerOpen;
  return (
    <DrawerFrame
      open={open}
      onOpen={() => nav.setDrawerOpen(true)}
      onClose={() => nav.setDrawerOpen(false)}
      width={screenWidth() / 1.5}
      overlayLabel="Close menu"
      renderContent={() => (
        // The web build leaves the closed panel readable; hide it from screen readers.
        <View style={styles.fill} aria-hidden={Platform.OS === 'web' ? !open : undefined}>
          {appDrawer(home, login)}
        </View>
      )}
    >
      {children}
    </DrawerFrame>
  );
});

/**
 * `fill` lets the hiding wrapper pass the full height on to the panel. In the scroll content, the
 * inline `paddingTop` overrides the top half of `paddingVertical`, so the header clears the status
 * bar while the bottom keeps the plain padding.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: { flex: 1, backgroundColor: colors.white },
  content: { paddingVertical: h(10) },
  divider: { height: 1.5, backgroundColor: colors.black54 },
  version: { textAlign: 'center', fontSize: sp(12), color: colors.black54 },
});
