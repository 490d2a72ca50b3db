import type { ReactElement } from 'react';
import { Text, type TextStyle } from 'react-native';

import { DigitSuggestionField } from './digit_suggestion_field';
import { FormTextField, type CustomFieldOptions } from './form_text_field';
import { colors } from '../Utils/color_constant';
import type { TextInputModel, Validator } from '../platform/forms';
import { MAX_FONT_SCALE, sp } from '../platform/scale';

type Align = TextStyle['textAlign'];

/** Builders of the form field and the two text styles. */
export class TextfieldWidget {
  customField(
    input: TextInputModel,
    label: string,
    validator?: Validator,
    options: CustomFieldOptions = {},
  ): ReactElement {
    return <FormTextField input={input} label={label} validator={validator} {...options} />;
  }

  /**
   * The bid number input with its drop-down of suggestions from `list` (none
   * when the list is not loaded). What the player types or picks lands in
   * `input`, which the caller owns.
   */
  autoCompleteField(
    list: readonly string[] | undefined,
    hint: string,
    bidType: string,
    input: TextInputModel,
    options: { textLength?: number; testID?: string } = {},
  ): ReactElement {
    return (
      <DigitSuggestionField
        list={list}
        hint={hint}
        bidType={bidType}
        input={input}
        textLength={options.textLength}
        testID={options.testID}
      />
    );
  }

  /** Plain black text that wraps, cut off at the edge when it still does not fit. */
  lightBlackText(text: string, size: number, align: Align = 'justify'): ReactElement {
    return (
      <Text
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        style={{ color: colors.black, fontSize: sp(size), textAlign: align, overflow: 'hidden' }}
      >
        {text}
      </Text>
    );
  }

  /** Bold text (weight 700). */
  boldBlackText(
    text: string,
    size: number,
    align: Align = 'left',
    textColor: string = colors.black,
  ): ReactElement {
    return (
      <Text
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        style={{ color: textColor, fontSize: sp(size), fontWeight: '700', textAlign: align }}
      >
        {text}
      </Text>
    );
  }
}
