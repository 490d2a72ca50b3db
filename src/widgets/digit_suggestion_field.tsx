import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput as PlainTextInput,
  View,
  type TextStyle,
} from 'react-native';

import { submitFromKeyboard, useFormSubmit } from './form';
import { applyFilters, digitsOnly, lengthLimit } from './input_filters';
import { brandGreen, colors } from '../Utils/color_constant';
import type { TextInputModel } from '../platform/forms';
import { debugPrint } from '../platform/log';
import { useOutsideTouch } from '../platform/outside_touch';
import { MAX_FONT_SCALE, h, r, sp, w } from '../platform/scale';
import { digitFieldLength, digitSuggestions, numberComplete } from '../rules/bid_digits';

export interface DigitSuggestionProps {
  list: readonly string[] | undefined;
  hint: string;
  bidType: string;
  input: TextInputModel;
  textLength?: number;
  testID?: string;
}

// The input shows the caller's text itself, so a bid that clears the caller's
// input after it was placed clears what the player sees too.
export const DigitSuggestionField = observer(function DigitSuggestionField({
  list,
  hint,
  bidType,
  input,
  textLength,
  testID,
}: DigitSuggestionProps) {
  const submit = useFormSubmit();
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const [fieldHeight, setFieldHeight] = useState(0);
  // In the web build a tap on a suggestion blurs the input before the tap
  // lands; while a pointer is down on the drop-down the blur leaves it open,
  // for the pick to close.
  const pressing = useRef(false);
  const maxLength = digitFieldLength(bidType, textLength);
  const filters = [lengthLimit(maxLength), digitsOnly];
  const suggestions = open ? digitSuggestions(list, input.text) : [];
  // A phone keeps the field focused when a button beside it is tapped.
  const markTouch = useOutsideTouch(Platform.OS !== 'web' && suggestions.length > 0, () =>
    setOpen(false),
  );

  const pick = (entry: string) => {
    pressing.current = false;
    debugPrint(entry);
    input.setText(entry);
    setOpen(false);
  };

  return (
    <View
      style={[suggestionStyles.holder, suggestions.length > 0 && suggestionStyles.raised]}
      onTouchStart={markTouch}
    >
      <View
        style={[suggestionStyles.frame, focused && suggestionStyles.focusedFrame]}
        onLayout={(e) => setFieldHeight(e.nativeEvent.layout.height)}
      >
        <PlainTextInput
          accessibilityLabel={hint}
          testID={testID}
          placeholder={hint}
          placeholderTextColor={colors.grey}
          value={input.text}
          onChangeText={(next) => {
            const text = applyFilters(filters, input.text, next);
            input.setText(text);
            // A complete number needs no list, and an open one would cover the amount below.
            setOpen(!numberComplete(list, text, maxLength));
          }}
          onFocus={() => {
            pressing.current = false;
            setFocused(true);
            setOpen(!numberComplete(list, input.text, maxLength));
          }}
          onBlur={() => {
            setFocused(false);
            if (!pressing.current) setOpen(false);
          }}
          onSubmitEditing={() => {
            setOpen(false);
            submitFromKeyboard(submit);
          }}
          keyboardType="number-pad"
          autoCorrect={false}
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          style={[suggestionStyles.input, noWebOutline]}
        />
      </View>
      {suggestions.length > 0 ? (
        <View
          testID={testID ? `${testID}-suggestions` : 'digit-suggestions'}
          onPointerDown={() => {
            pressing.current = true;
          }}
          // A drag that scrolls the list is no tap.
          onPointerCancel={() => {
            pressing.current = false;
          }}
          style={[
            suggestionStyles.dropDown,
            // Right under the field and as wide as it; a short list is only as tall as its rows.
            { top: fieldHeight + 2, maxHeight: h(150) },
          ]}
        >
          {/* Neither the list nor its entries are tab stops: Tab goes on from the number to
              the next field (the list closes as the input loses the focus). The number is typed. */}
          <ScrollView
            role="list"
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
            focusable={false}
          >
            {suggestions.map((entry) => (
              <View key={entry} role="listitem">
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={entry}
                  tabIndex={-1}
                  onPress={() => pick(entry)}
                  style={({ pressed }) => [
                    suggestionStyles.row,
                    pressed && suggestionStyles.pressed,
                  ]}
                >
                  <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={suggestionStyles.entry}>
                    {entry}
                  </Text>
                </Pressable>
              </View>
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
});

// The web build's own focus ring would sit inside the frame, which shows the focus.
const noWebOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const suggestionStyles = StyleSheet.create({
  // Above the fields that follow, which the drop-down covers while open.
  holder: { position: 'relative', zIndex: 10, elevation: 10 },
  // An open drop-down also covers the digit inputs that follow.
  raised: { zIndex: 20, elevation: 20 },
  frame: {
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: r(8),
    backgroundColor: colors.white,
  },
  focusedFrame: { borderColor: colors.focusedOutline },
  // The frame shows the focus; the input draws no outline of its own.
  input: { padding: w(10), fontSize: sp(14), color: colors.black },
  dropDown: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: brandGreen,
    borderRadius: r(6),
    overflow: 'hidden',
    elevation: 12,
  },
  row: { paddingHorizontal: w(12), paddingVertical: h(8) },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  entry: { fontSize: sp(14), color: colors.black },
});
