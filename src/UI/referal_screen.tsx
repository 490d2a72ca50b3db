/*
 * Draws the referral program from a controller that the screen creates for itself. The figures are
 * small observers of that controller: each shows a spinner until the answer is in and then its own
 * text, without the whole screen having to observe. Copy and share read the controller at the
 * moment of the press, so they use what it holds then.
 */
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ReferalController } from '../controllers/referal_controller';
import { field, jsonText } from '../Services/json_readers';
import { brandGreen, colors } from '../Utils/color_constant';
import { gapH } from '../Utils/universal_widgets';
import { device } from '../platform/device';
import { devLog } from '../platform/log';
import { usePut } from '../platform/registry';
import { h, r, screenHeight, screenWidth, sp, w } from '../platform/scale';
import { ScreenFrame } from '../widgets/screen_frame';
import { SnackWidgets } from '../widgets/snackbars';
import { AppText } from '../widgets/app_text';
import { TextfieldWidget } from '../widgets/textformfield';

const referalImage: number = require('../../assets/referal_image.jpg');

/** A figure of the answer as text; one the answer lacks (or holds as null) shows as nothing. */
function value(controller: ReferalController, key: string): string {
  // Null is caught before the conversion because jsonText would print it as the word "null". A
  // figure of 0 is neither null nor undefined, so it still shows as 0.
  const figure = field(controller.referalData, key);
  return figure === null || figure === undefined ? '' : jsonText(figure);
}

/** "₹ " and a figure of the referral answer (a wait until it comes); it follows the answer. */
const Figure = observer(function Figure({
  controller,
  name,
  money,
  testID,
}: {
  controller: ReferalController;
  /**
   * The key looked up in the answer, not a caption to display.
   */
  name: string;
  /**
   * True puts the rupee sign before the figure; counts pass false.
   */
  money: boolean;
  /**
   * The spinner uses this with "-loading" added, so a test can tell waiting from an empty figure.
   */
  testID: string;
}) {
  // Reading this flag inside the observer is what makes the figure redraw when the answer comes.
  // The wait depends on the flag and not on the figure, so an answered key without a value gives
  // empty text, not an endless spinner.
  if (!controller.answered) {
    return (
      <ActivityIndicator
        color={brandGreen}
        style={styles.figureWait}
        accessibilityLabel="Loading"
        testID={`${testID}-loading`}
      />
    );
  }
  // With money set, "500" becomes "₹ 500". An empty text stays empty, so no rupee sign stands
  // alone.
  const text = value(controller, name);
  return (
    <AppText style={styles.figure} testID={testID}>
      {money && text !== '' ? `₹ ${text}` : text}
    </AppText>
  );
});

/** The referral program: the player's code, the bonus, the counts, copy and share. */
export function ReferalScreen() {
  // A factory is passed, not an instance, so a render does not by itself construct another
  // controller.
  const controller = usePut(() => new ReferalController());
  const widgets = new TextfieldWidget();

  const copy = () => {
    // A rejected copy ends in the development log, which keeps it from becoming an unhandled
    // rejection.
    device
      .copy(controller.referalCodeController.text)
      .catch((e: unknown) => devLog(String(e), 'clipboard'));
    new SnackWidgets().successSnack('Referal code copied successfully', 'Copy on Clipboard');
  };

  const share = () => {
    // Held in a constant so that the null check also covers the value passed on. While it is null
    // a press on Share does nothing.
    const message = controller.inviteMessage;
    if (message === null) return;
    // The second argument handles only a rejected share; an error thrown by the first handler
    // would not reach it.
    device.share(message).then(
      (outcome) => {
        // Only this outcome needs a notice, since the player would otherwise not learn that the
        // text is on the clipboard. Other outcomes pass silently.
        if (outcome === 'copied') {
          new SnackWidgets().successSnack('Invitation copied to clipboard', 'Copy on Clipboard');
        }
      },
      (e: unknown) => devLog(String(e), 'share'),
    );
  };

  // Each button takes 30% of the screen width, so on a screen 360 wide it is 108 and the pair
  // takes 216, with the row spreading what is left around them.
  const button = (label: string, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { width: screenWidth() * 0.3 },
        pressed && styles.pressed,
      ]}
    >
      {widgets.boldBlackText(label, 20, 'center', colors.white)}
    </Pressable>
  );

  // The figure argument is a key of the answer and serves as the test ID too, so 'total_earned'
  // waits under 'total_earned-loading'.
  const totalCard = (title: string, figure: string, money: boolean) => (
    <View style={[styles.card, styles.totalCard]}>
      <View style={styles.totalHeader}>
        {widgets.boldBlackText(title, 16, 'center', colors.white)}
      </View>
      <View style={styles.totalBody}>
        <Figure controller={controller} name={figure} money={money} testID={figure} />
      </View>
    </View>
  );

  // The picture is sized from the screen height on both sides, which keeps its box square. At a
  // height of 800 the band is 160 and the picture 120, so centring leaves 20 above and below.
  return (
    <ScreenFrame testID="referal-screen" title="Referral Program">
      <ScrollView bounces alwaysBounceVertical contentContainerStyle={styles.content}>
        <View style={[styles.band, { height: screenHeight() * 0.2 }]}>
          <View style={styles.bandText}>
            {widgets.boldBlackText('You will get Bonus Amount\non Their 1st Deposit', 16)}
          </View>
          <Image
            source={referalImage}
            style={{ width: screenHeight() * 0.15, height: screenHeight() * 0.15 }}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
        {gapH(10)}
        <View style={[styles.bonus, { width: screenWidth() / 2 }]}>
          {widgets.boldBlackText('Earn upto', 14)}
          <Figure controller={controller} name="invite_bonus" money testID="invite_bonus" />
        </View>
        {gapH(20)}
        <View style={[styles.card, styles.codeCard]}>
          {widgets.boldBlackText('Share your referral link and earn Reward', 14)}
          {gapH(10)}
          {widgets.customField(controller.referalCodeController, '', undefined, {
            readOnly: true,
            testID: 'referral-code',
            accessibilityLabel: 'Referral code',
          })}
          {gapH(8)}
          <AppText style={styles.small}>Share with your Friends</AppText>
          {gapH(10)}
          <View style={styles.buttons}>
            {button('Copy', copy)}
            {button('Share', share)}
          </View>
        </View>
        {gapH(30)}
        <View style={styles.totals}>
          {totalCard('Total Earned', 'total_earned', true)}
          {totalCard('Total Referred', 'total_referrs', false)}
        </View>
        {gapH(50)}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * Spread into each raised box. The shadow offset, opacity and radius serve iOS, while Android
 * draws its shadow from elevation, so a change of look needs both.
 */
const shadow = {
  shadowColor: colors.grey,
  shadowOpacity: 0.35,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
} as const;

/**
 * The header of a total card repeats the card's corner radius on its top corners, because the card
 * does not clip its children. Change the two together, or the green corners will stick out past
 * the white card.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  band: {
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: w(15),
  },
  bandText: { flex: 1, paddingRight: w(10) },
  bonus: {
    alignSelf: 'center',
    alignItems: 'center',
    backgroundColor: colors.orange,
    borderRadius: r(8),
    padding: 16,
    ...shadow,
  },
  figure: { fontSize: sp(24), fontWeight: '700', color: colors.black, textAlign: 'center' },
  // The height of a figure's line, so the cards keep their size when it comes.
  figureWait: { height: sp(24) * 1.2 },
  card: { backgroundColor: colors.white, borderRadius: r(8), ...shadow },
  codeCard: { marginHorizontal: w(15), padding: w(15) },
  small: { fontSize: sp(11), color: colors.black },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  button: {
    backgroundColor: brandGreen,
    borderRadius: r(5),
    paddingVertical: h(8),
  },
  pressed: { opacity: 0.7 },
  totals: { flexDirection: 'row', gap: w(30), marginHorizontal: w(15) },
  totalCard: { flex: 1 },
  totalHeader: {
    backgroundColor: brandGreen,
    borderTopLeftRadius: r(8),
    borderTopRightRadius: r(8),
    paddingVertical: h(8),
  },
  totalBody: { paddingVertical: h(14), alignItems: 'center' },
});
