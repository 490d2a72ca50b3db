import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppIcon } from '../widgets/app_icon';
import { HomeController } from '../controllers/home_controller';
import { LiveController } from '../controllers/live_controller';
import { LoginController } from '../controllers/login_controller';
import type { NewsModel } from '../models/news_model';
import { ApiServices } from '../Services/api_services';
import { field, jsonText } from '../Services/json_readers';
import { brandGreen, colors } from '../Utils/color_constant';
import { GlobalFile } from '../Utils/global_file';
import { gapH } from '../Utils/universal_widgets';
import { appActivity } from '../platform/app_state';
import { device } from '../platform/device';
import { nav, useIsTopScreen } from '../platform/nav';
import { find, usePut } from '../platform/registry';
import { h, r, screenHeight, screenWidth, sp, w } from '../platform/scale';
import { AppDrawerLayout, openAddPoints, openWithdrawalRequest } from './app_drawer';
import { BannerCarousel as Banners } from '../widgets/banner_carousel';
import { Marquee } from '../widgets/marquee';
import { MarketClosedLabel } from '../widgets/market_closed_label';
import { AppText } from '../widgets/app_text';
import { GamePlayCardScreen } from './game_play_card_screen';
import { NormalGameChartsScreen } from './normal_game_charts';
import { StarlineGamesScreen } from './starline_games_screen';
import { RefreshableList } from '../widgets/refreshable_list';
import { ScreenFrame } from '../widgets/screen_frame';

/**
 * Shared by the card tap and the play control. The id must be an integer by now, so both callers
 * rule out null first.
 */
function openGameMenu(market: NewsModel, id: number): void {
  nav.push(
    <GamePlayCardScreen
      gameName={market.title}
      time={market.time}
      screenTitle="Game Screen"
      gameId={id}
    />,
  );
}

async function openChart(home: HomeController, id: number): Promise<void> {
  const ran = await home.chartTaps.run(() => home.normalGameResultChartApi(id));
  if (!ran || !home.isActive) return;
  nav.push(<NormalGameChartsScreen />);
}

/** The home screen: balance, headline, banners, wallet buttons and the market list. */
export const HomeScreen = observer(function HomeScreen() {
  const [login] = useState(() => find(LoginController));
  const home = usePut(() => new HomeController());
  usePut(() => new LiveController());
  return (
    <AppDrawerLayout home={home} login={login}>
      <HomeBody home={home} login={login} />
    </AppDrawerLayout>
  );
});

/** The line a logged-in player sees until the account is approved. */
export const WAITING_FOR_APPROVAL = 'Your account is waiting for approval.';

const HomeBody = observer(function HomeBody({
  home,
  login,
}: {
  home: HomeController;
  login: LoginController;
}) {
  const profileLoaded = Object.keys(home.userProfile).length > 0;
  // Read at each build; a new profile rebuilds the screen.
  const approved = new GlobalFile().userAccountStatus;
  const balance = profileLoaded ? jsonText(field(home.userProfile, 'amount')) : '';
  const markets = login.normalGames.slice();
  const [openMarkets] = useState(() => openMarketsAfterEachReload(home, login));

  return (
    <ScreenFrame testID="home-screen">
      <View style={styles.appBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          hitSlop={10}
          style={styles.menu}
          onPress={() => nav.openDrawer()}
        >
          <AppIcon name="menu" size={24} color={colors.white} />
        </Pressable>
        <AppText style={styles.title} accessibilityRole="header">
          Velunari
        </AppText>
        {approved ? (
          <Pressable
            accessibilityRole="button"
            // Says what the number is: the balance, read with the control's name.
            accessibilityLabel={balance === '' ? 'Wallet' : `Wallet, balance ${balance}`}
            style={styles.wallet}
            onPress={() => void openAddPoints(home, false)}
          >
            <AppIcon name="account-balance-wallet" size={24} color={colors.white} />
            <AppText style={styles.balance} testID="balance">
              {balance}
            </AppText>
          </Pressable>
        ) : null}
      </View>
      {approved ? null : (
        <AppText style={styles.waiting} testID="waiting-for-approval">
          {WAITING_FOR_APPROVAL}
        </AppText>
      )}
      <RefreshableList
        testID="market-list"
        onRefresh={() => home.userProfileApi()}
        data={markets}
        extraData={`${approved} ${openMarkets.get()}`}
        keyExtractor={(_item, index) => String(index)}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={<HomeHeader home={home} approved={approved} />}
        // Read only for an empty list: a reload of a shown list draws the home once, when it ends.
        ListEmptyComponent={
          markets.length === 0 && login.marketsLoading ? (
            <ActivityIndicator
              color={brandGreen}
              size="large"
              style={styles.marketsLoading}
              accessibilityLabel="Loading markets"
              testID="markets-loading"
            />
          ) : undefined
        }
        renderItem={({ item }) => (
          <MarketCard
            home={home}
            market={item}
            approved={approved}
            // Read on every redraw of the list: a card whose market closed
            // since it was drawn is drawn again, the others are left alone.
            open={home.checkMarketOpenStatus(item.time)}
          />
        )}
      />
    </ScreenFrame>
  );
});

/**
 * Which markets are open, asked again at each ended reload, also a failed one
 * that keeps the cards shown. As a computed value it tells the home only of a
 * change: a reload that leaves every market as it was draws nothing.
 */
function openMarketsAfterEachReload(home: HomeController, login: LoginController) {
  return computed(() => {
    void login.marketsCheckedAt;
    return login.normalGames.map((m) => (home.checkMarketOpenStatus(m.time) ? '1' : '0')).join('');
  });
}

function openWhatsApp(home: HomeController): void {
  void home.whatsAppTaps.run(() => home.addMoneyApi());
}

// Memoised: the list draws again at every market reload, and the header has nothing of it.
const HomeHeader = memo(function HomeHeader({
  home,
  approved,
}: {
  home: HomeController;
  approved: boolean;
}) {
  return (
    <View>
      {approved ? <HeadlineStrip home={home} /> : null}
      {gapH(10)}
      <BannerCarousel home={home} />
      {gapH(5)}
      {approved ? (
        <ButtonRow
          buttons={[
            ['WhatsApp', () => openWhatsApp(home)],
            ['Starline Games', () => nav.push(<StarlineGamesScreen />)],
          ]}
        />
      ) : null}
      {gapH(10)}
      {approved ? (
        <ButtonRow
          buttons={[
            ['Deposit', () => void openAddPoints(home, false)],
            ['Withdrawal', () => void openWithdrawalRequest(home, false)],
          ]}
        />
      ) : null}
      {gapH(5)}
    </View>
  );
});

/**
 * Whether the home screen's animations run: only while it is the screen shown
 * and the app is in the foreground.
 */
function useAnimating(): boolean {
  // The hook has to stay on the left: && skips its right side when the left is false, and a hook
  // must run on every render.
  return useIsTopScreen() && appActivity.active;
}

const HeadlineStrip = observer(function HeadlineStrip({ home }: { home: HomeController }) {
  const running = useAnimating();
  return (
    <View style={[styles.headline, { height: screenHeight() * 0.05 }]} testID="headline">
      <Marquee text={home.headline} running={running} />
    </View>
  );
});

/** The asset base, or "" when the build's server setting is refused (the banners stay empty). */
function assetBase(): string {
  // This is read while drawing, so an error let through would take down the whole screen and not
  // just its banners.
  try {
    return ApiServices.assetBaseUrl;
  } catch {
    return '';
  }
}

const BannerCarousel = observer(function BannerCarousel({ home }: { home: HomeController }) {
  // Banners stand still while another screen covers home or the app is in the background.
  const running = useAnimating();
  const width = screenWidth();
  // A quarter of the screen height, so 200 on a screen 800 high. The placeholder takes the same
  // size, and the markets below do not jump when the banners arrive.
  const height = screenHeight() * 0.25;
  const images = home.carouselImages.map(jsonText);
  if (images.length === 0) {
    return (
      <View
        style={{ width, height, backgroundColor: colors.bannerPlaceholder }}
        testID="banner-placeholder"
      />
    );
  }
  // Base and path are joined as they are, with no slash added. A path such as "images/banner1.png"
  // brings none in front, so the base has to end with one.
  const base = assetBase();
  return (
    <Banners
      images={images.map((path) => base + path)}
      width={width}
      height={height}
      running={running}
    />
  );
});

/**
 * The label is at once the key, the visible text and the spoken name, so two buttons in one row
 * must not share a label.
 */
function ButtonRow({ buttons }: { buttons: [string, () => void][] }) {
  return (
    <View style={styles.buttonRow}>
      {buttons.map(([label, onPress]) => (
        <Pressable
          key={label}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <AppText style={styles.buttonLabel}>{label}</AppText>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * One market: chart control, name, starred result and times, and for an
 * approved player the play control or "Market\nClosed". A market without an
 * integer id has no chart or play control and ignores taps on the card.
 */
// Memoised: a reload appends its markets one by one, and each card is drawn
// once per reload, not again for every market appended after it.
const MarketCard = memo(function MarketCard({
  home,
  market,
  approved,
  open,
}: {
  home: HomeController;
  market: NewsModel;
  approved: boolean;
  open: boolean;
}) {
  const id = market.id;
  const tapCard = () => {
    if (!approved || id === null) return;
    // Asked again: the close minute may have passed since the card was built.
    if (home.checkMarketOpenStatus(market.time)) openGameMenu(market, id);
    else device.vibrate(500);
  };
  return (
    <Pressable
      onPress={tapCard}
      accessibilityLabel={`Market ${market.title}`}
      style={styles.card}
      testID="market-card"
    >
      {id !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Chart of ${market.title}`}
          hitSlop={6}
          onPress={() => void openChart(home, id)}
        >
          <AppIcon name="candlestick-chart" size={30} color={brandGreen} />
        </Pressable>
      ) : null}
      <View style={styles.cardText}>
        <AppText numberOfLines={1} style={styles.marketTitle}>
          {market.title}
        </AppText>
        <AppText numberOfLines={1} style={styles.marketResult}>
          {home.formatStarString(market.subtitle)}
        </AppText>
        <AppText numberOfLines={1} style={styles.marketTime}>
          {market.time}
        </AppText>
      </View>
      {approved && open && id !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Play ${market.title}`}
          hitSlop={6}
          onPress={() => {
            if (new GlobalFile().userAccountStatus) openGameMenu(market, id);
          }}
        >
          <AppIcon name="play-circle-filled" size={40} color={brandGreen} />
        </Pressable>
      ) : null}
      {approved && !open ? <MarketClosedLabel name={market.title} id={id} /> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  appBar: {
    backgroundColor: brandGreen,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  menu: { padding: 12 },
  title: { flex: 1, marginLeft: 8, color: colors.white, fontSize: sp(20), fontWeight: '500' },
  wallet: { flexDirection: 'row', alignItems: 'center', gap: w(6), marginRight: w(15) },
  balance: { color: colors.white, fontSize: sp(18) },
  waiting: {
    color: colors.black54,
    fontSize: sp(14),
    textAlign: 'center',
    paddingHorizontal: w(15),
    paddingVertical: h(8),
  },
  marketsLoading: { marginTop: h(30) },
  listContent: { flexGrow: 1, paddingBottom: h(10) },
  headline: { width: '100%', backgroundColor: brandGreen, justifyContent: 'center' },
  buttonRow: { flexDirection: 'row', gap: w(5), paddingHorizontal: w(10) },
  button: {
    flex: 1,
    borderWidth: 3,
    borderColor: brandGreen,
    borderRadius: r(10),
    paddingVertical: h(10),
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.7 },
  buttonLabel: { color: brandGreen, fontSize: sp(16), fontWeight: '700' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    gap: w(10),
    backgroundColor: colors.marketCard,
    borderColor: colors.red,
    borderWidth: 1,
    borderRadius: r(10),
    marginHorizontal: w(10),
    marginBottom: h(8),
    paddingHorizontal: w(10),
    paddingVertical: h(8),
  },
  cardText: { flex: 1 },
  marketTitle: { color: colors.marketName, fontSize: sp(18), fontWeight: '700' },
  marketResult: { color: colors.marketResult, fontSize: sp(18), fontWeight: '500' },
  marketTime: { color: colors.black, fontSize: sp(14), fontWeight: '500' },
});
