/*
 * Shows the starline rates above the list of markets, both read from a StarlineController that
 * this screen puts in the registry. Pulling the list down reloads the markets and then the rates.
 * A market's chart button loads its results into that controller and then opens
 * StarlineGameChartsScreen, which finds the same controller and copies the rows once. The play
 * control goes straight to the bid menu with the market's values and loads nothing here.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  StarlineController,
  formatStarlineResult,
  formatStarlineTime,
  readStarlineMarket,
  type StarlineMarket,
} from '../controllers/starline_controller';
import { AppIcon } from '../widgets/app_icon';
import { field, isJsonMap, jsonText } from '../Services/json_readers';
import { brandGreen, colors } from '../Utils/color_constant';
import { GlobalFile } from '../Utils/global_file';
import { nav } from '../platform/nav';
import { usePut } from '../platform/registry';
import { SingleFlight } from '../platform/single_flight';
import { h, r, sp, w } from '../platform/scale';
import { RefreshableList } from '../widgets/refreshable_list';
import { ScreenFrame } from '../widgets/screen_frame';
import { MarketClosedLabel } from '../widgets/market_closed_label';
import { AppText } from '../widgets/app_text';
import { GamePlayCardScreen, STARLINE_TITLE } from './game_play_card_screen';
import { StarlineGameChartsScreen } from './starline_game_charts';

/**
 * The rates come as unchecked JSON. An entry that is not a map is read as null, so one bad entry
 * does not stop the other rows from being drawn.
 */
function rateField(rate: unknown, key: string): string {
  return jsonText(isJsonMap(rate) ? field(rate, key) : null);
}

/** The starline bid type menu of one market. */
function openGameMenu(market: StarlineMarket & { id: number }): void {
  // The parameter type demands a number for id, so callers must rule out null first. The time
  // handed over is the raw opening time, not the text shown on the card.
  nav.push(
    <GamePlayCardScreen
      gameName={market.gameName}
      time={market.open}
      screenTitle={STARLINE_TITLE}
      gameId={market.id}
    />,
  );
}

/** "Starline Games": the starline rates and markets, with each market's chart and play control. */
export const StarlineGamesScreen = observer(function StarlineGamesScreen() {
  // Put in the registry, not just kept here, because the chart screen looks it up there.
  const starline = usePut(() => new StarlineController());
  // Read once, when the screen is built.
  const [approved] = useState(() => new GlobalFile().userAccountStatus);
  // One chart load at a time: a second tap while one loads would open two charts.
  const [chartLoading] = useState(() => new SingleFlight());
  // Worked out again on each render from the controller's list; observer redraws the screen when
  // observable state read here changes.
  const markets = starline.starlineGames.map(readStarlineMarket);

  // One after the other: the rates are asked for only once the markets call has ended, and the
  // returned promise settles after both.
  const refresh = async () => {
    await starline.getStarlineGamesApi();
    await starline.starlinePriceApi();
  };

  const openChart = async (id: number) => {
    // The push must wait for the load, since the chart screen takes its rows only once, when it
    // opens. A tap whose load did not run opens nothing.
    const ran = await chartLoading.run(() => starline.starlineResultChartApi(id));
    // The player may have left the starline screen while the chart loaded.
    if (ran && starline.isActive) nav.push(<StarlineGameChartsScreen />);
  };

  // Rows are keyed by position because a market's id can be null. The approved flag goes in as
  // extraData because the rows depend on it and it is not part of the data.
  return (
    <ScreenFrame testID="starline-screen" title={STARLINE_TITLE}>
      <RefreshableList
        testID="starline-list"
        onRefresh={refresh}
        data={markets}
        extraData={approved}
        keyExtractor={(_item, index) => String(index)}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={<RatesBox starline={starline} />}
        renderItem={({ item }) => (
          <MarketCard
            starline={starline}
            market={item}
            approved={approved}
            onChart={(id) => void openChart(id)}
          />
        )}
      />
    </ScreenFrame>
  );
});

/**
 * An observer of its own, so it follows starlineRates by itself. Values of 10 and 95 are drawn as
 * "10-95".
 */
const RatesBox = observer(function RatesBox({ starline }: { starline: StarlineController }) {
  const rates = starline.starlineRates;
  return (
    <View style={styles.rates} testID="starline-rates">
      {rates.map((rate, index) => (
        <View key={index} style={styles.rateRow} accessibilityLabel="rate">
          <AppText style={[styles.rateText, styles.rateName]}>
            {rateField(rate, 'market_name')}
          </AppText>
          <AppText style={styles.rateText}>
            {`${rateField(rate, 'value1')}-${rateField(rate, 'value2')}`}
          </AppText>
        </View>
      ))}
    </View>
  );
});

/**
 * One market: alarm icon, draw time, result, chart button and, for an approved
 * player, the play control or "Market\nClosed". A market without an integer id
 * has no chart or play control; its closed label does nothing.
 */
function MarketCard({
  starline,
  market,
  approved,
  onChart,
}: {
  /**
   * Used only to ask whether the market is open.
   */
  starline: StarlineController;
  market: StarlineMarket;
  /**
   * The account status as it was when the screen was built.
   */
  approved: boolean;
  /**
   * Called only with a real id, as the chart button is not drawn for a null one.
   */
  onChart: (id: number) => void;
}) {
  const { id, gameName } = market;
  // Decided while drawing, so a card keeps its answer until it is drawn again. For an approved
  // player, open with an id gives the play control, open without an id leaves the column empty,
  // and closed gives the label with or without an id. A player not approved sees neither. The
  // columns are drawn even when empty, as their width keeps the rows in line.
  const open = starline.checkMarketOpenStatus(market.open);
  return (
    <View style={styles.card} testID="starline-card" accessibilityLabel={`Market ${gameName}`}>
      <AppIcon name="alarm" size={24} color={colors.lightGrey} />
      <AppText style={styles.time}>{formatStarlineTime(market.open)}</AppText>
      <View style={styles.resultColumn}>
        <View style={styles.resultBox}>
          <AppText style={styles.result}>{formatStarlineResult(market.results)}</AppText>
        </View>
      </View>
      {/* Columns of fixed width: every row's time, result and controls line up. */}
      <View style={styles.iconColumn}>
        {id !== null ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Chart of ${gameName}`}
            hitSlop={6}
            onPress={() => onChart(id)}
          >
            <AppIcon name="bar-chart" size={30} color={colors.starlineChartIcon} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.actionColumn}>
        {approved && open && id !== null ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Play ${gameName}`}
            hitSlop={6}
            onPress={() => openGameMenu({ ...market, id })}
          >
            <AppIcon name="play-circle-filled" size={30} color={brandGreen} />
          </Pressable>
        ) : null}
        {approved && !open ? <MarketClosedLabel name={gameName} id={id} /> : null}
      </View>
    </View>
  );
}

/**
 * The scaled sizes here are worked out once, when the module loads. The icon column is a plain 30
 * because the chart icon's size of 30 is not scaled either. The time has flex 1 and takes whatever
 * the fixed columns leave. Android draws the card's shadow from elevation, iOS from the shadow
 * values.
 */
const styles = StyleSheet.create({
  listContent: { flexGrow: 1, paddingBottom: h(10) },
  rates: {
    backgroundColor: brandGreen,
    borderRadius: r(8),
    padding: w(8),
    margin: w(10),
    gap: h(4),
  },
  rateRow: { flexDirection: 'row', alignItems: 'center' },
  rateText: { color: colors.white, fontWeight: '700', fontSize: sp(16) },
  rateName: { flex: 1, marginRight: w(8) },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: w(8),
    backgroundColor: colors.white,
    borderRadius: r(8),
    margin: w(10),
    padding: w(5),
    shadowColor: colors.grey,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.5,
    shadowRadius: 3,
    elevation: 3,
  },
  time: { flex: 1, textAlign: 'center', color: colors.black, fontWeight: '700', fontSize: sp(16) },
  resultColumn: { width: w(72), alignItems: 'center' },
  iconColumn: { width: 30, alignItems: 'center' },
  actionColumn: { width: w(64), alignItems: 'center', marginRight: w(4) },
  resultBox: {
    backgroundColor: brandGreen,
    borderRadius: r(4),
    paddingHorizontal: w(8),
    paddingVertical: h(4),
  },
  result: { color: colors.white, fontWeight: '700', fontSize: sp(14) },
});
