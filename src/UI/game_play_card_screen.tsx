/*
 * Draws the picture cards of one market's menu and turns a tap on a card into a pushed bid form.
 * The screen title decides between two fixed tables of cards, and with it the layout and whether
 * the open time matters. In the normal menu a card marked needsOpen first asks the controller
 * about the time, and ends in a dialog instead of a form once that time has passed. The forms get
 * plain props.
 */
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { GameController } from '../controllers/game_controller';
import { nav } from '../platform/nav';
import { usePut } from '../platform/registry';
import { h, screenWidth, w } from '../platform/scale';
import { MarketLine } from '../widgets/market_line';
import { ScreenFrame } from '../widgets/screen_frame';
import { CustomDialogs } from '../widgets/dialogs';
import { GameFormScreen } from './game_form_screen';

/**
 * Compared as well as shown: the starline menu appears only when screenTitle equals this text
 * exactly, so 'starline games' would give the normal menu and its time check.
 */
export const STARLINE_TITLE = 'Starline Games';
export const OPEN_RESULT_DECLARED = 'Open Result Already Declared';

/**
 * Each path is written out because the bundler resolves require from literal text; a path built
 * from a name at run time would not be found.
 */
const pictures = {
  singledigit: require('../../assets/singledigit.png') as ImageSourcePropType,
  jodidigit: require('../../assets/jodidigit.png') as ImageSourcePropType,
  singlepana: require('../../assets/singlepana.png') as ImageSourcePropType,
  doublepana: require('../../assets/doublepana.png') as ImageSourcePropType,
  triplepana: require('../../assets/triplepana.png') as ImageSourcePropType,
  halfsangam: require('../../assets/halfsangam.png') as ImageSourcePropType,
  fullsangam: require('../../assets/fullsangam.png') as ImageSourcePropType,
};

interface BidTypeCard {
  picture: ImageSourcePropType;
  /**
   * Also the card's label and React key, so it must be unique within its row.
   */
  bidType: string;
  /**
   * Counted separately in each menu: Single Pana is 4 in the normal one and 2 in the starline one,
   * so an id means nothing without its menu.
   */
  id: number;
  /** Refused once the market's open time has passed. */
  needsOpen: boolean;
}

/**
 * The first parameter is typed by the keys of pictures, so a misspelt picture name fails to
 * compile.
 */
const card = (
  picture: keyof typeof pictures,
  bidType: string,
  id: number,
  needsOpen = false,
): BidTypeCard => ({ picture: pictures[picture], bidType, id, needsOpen });

/** Rows of the normal menu: three pairs, then Full Sangam alone. */
const NORMAL_ROWS: BidTypeCard[][] = [
  [card('singledigit', 'Single Digit', 2), card('jodidigit', 'Jodi Digit', 3, true)],
  [card('singlepana', 'Single Pana', 4), card('doublepana', 'Double Pana', 5)],
  [card('triplepana', 'Triple Pana', 6), card('halfsangam', 'Half Sangam', 7, true)],
  [card('fullsangam', 'Full Sangam', 8, true)],
];

const STARLINE_ROWS: BidTypeCard[][] = [
  [card('singledigit', 'Single Digit', 1), card('singlepana', 'Single Pana', 2)],
  [card('doublepana', 'Double Pana', 3), card('triplepana', 'Triple Pana', 4)],
];

/**
 * The bid type menu of one market: a picture card per bid type, each opening
 * the bid form. It owns the GameController that its forms share.
 */
export function GamePlayCardScreen({
  gameName,
  time,
  screenTitle,
  gameId,
}: {
  gameName: string;
  time: string;
  screenTitle: string;
  gameId: number;
}) {
  const game = usePut(() => new GameController());
  const starline = screenTitle === STARLINE_TITLE;

  // Runs at each tap, so a menu left on screen past the open time starts refusing without a
  // redraw. Starline entries skip the check whatever their needsOpen says.
  const open = (entry: BidTypeCard) => {
    if (!starline && entry.needsOpen) {
      // Must come before openTimePassed is read, since this call brings that flag up to date for
      // the current time.
      game.checkOpenOrClose(time);
      if (game.openTimePassed) {
        new CustomDialogs().simpleDialog('', OPEN_RESULT_DECLARED);
        return;
      }
    }
    nav.push(
      <GameFormScreen
        bidType={entry.bidType}
        id={entry.id}
        gameName={gameName}
        time={time}
        screenTitle={starline ? STARLINE_TITLE : undefined}
        gameId={gameId}
      />,
    );
  };

  // A row takes its key from its first card, so a row may not be empty and no two rows may start
  // with the same bid type.
  const rows = (starline ? STARLINE_ROWS : NORMAL_ROWS).map((row) => (
    <View key={row[0].bidType} style={styles.row} testID="bid-type-row">
      {row.map((entry) => commanCard(entry, () => open(entry)))}
    </View>
  ));

  // The two starline rows stand in a plain view, while the four normal rows can scroll.
  return (
    <ScreenFrame testID="game-play-card-screen" title={screenTitle}>
      <MarketLine name={gameName} time={time} />
      {starline ? (
        <View style={styles.fixed}>{rows}</View>
      ) : (
        <ScrollView
          alwaysBounceVertical
          overScrollMode="always"
          contentContainerStyle={styles.scroll}
          testID="bid-type-list"
        >
          {rows}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

/** One picture card, tappable as a whole; the bid type name is its label for screen readers. */
function commanCard(entry: BidTypeCard, onTap: () => void) {
  // A card adds w(5) of margin and of padding on both sides, about w(20) in all, so two cards just
  // fit the width. On a screen 360 wide where w(20) is 20, the limit is 160 and a smaller h(150)
  // wins.
  const size = Math.min(h(150), screenWidth() / 2 - w(20));
  return (
    <Pressable
      key={entry.bidType}
      accessibilityRole="button"
      accessibilityLabel={entry.bidType}
      testID="bid-type-card"
      onPress={onTap}
      android_ripple={{ color: 'rgba(0,0,0,0.12)' }}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Image
        source={entry.picture}
        style={{ width: size, height: size }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
    </Pressable>
  );
}

/**
 * These sizes are worked out once, when the module loads, unlike the picture size above. The
 * hidden overflow keeps the ripple inside the rounded corners.
 */
const styles = StyleSheet.create({
  scroll: { paddingVertical: h(10) },
  fixed: { paddingVertical: h(10) },
  row: { flexDirection: 'row', justifyContent: 'space-around' },
  card: { margin: w(5), padding: w(5), borderRadius: w(12), overflow: 'hidden' },
  pressed: { opacity: 0.6, transform: [{ scale: 0.97 }] },
});
