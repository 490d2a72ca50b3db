import { observer } from 'mobx-react-lite';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput as PlainTextInput,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { AppIcon } from './app_icon';
import { brandGreen, colors } from '../Utils/color_constant';
import type { FormKey, TextInputModel, Validator } from '../platform/forms';
import { debugPrint } from '../platform/log';
import { nav } from '../platform/nav';
import { useOutsideTouch } from '../platform/outside_touch';
import { afterPress } from '../platform/press_gate';
import { MAX_FONT_SCALE, h, r, screenWidth, sp, w } from '../platform/scale';

/** Rewrites the text being typed, given the text before the edit. */
export type InputFilter = (oldValue: string, newValue: string) => string;

/** At most `max` characters; an edit that would go past a full field keeps the old text. */
export function lengthLimit(max: number): InputFilter {
  return (oldValue, newValue) => {
    if (newValue.length <= max) return newValue;
    if (oldValue.length === max) return oldValue;
    return newValue.slice(0, max);
  };
}

/** Removes every character that is not 0 to 9. */
export const digitsOnly: InputFilter = (_oldValue, newValue) => newValue.replace(/[^0-9]/g, '');

/** Applies the filters in order, each to the previous one's output. */
export function applyFilters(filters: InputFilter[], oldValue: string, newValue: string): string {
  return filters.reduce((text, filter) => filter(oldValue, text), newValue);
}

/** When a form's fields show their messages: on focus loss and submit, or on submit only. */
export type CheckOn = 'blur' | 'submit';

const FormContext = createContext<FormKey | undefined>(undefined);
const FormSubmitContext = createContext<(() => void) | undefined>(undefined);
const FormCheckOnContext = createContext<CheckOn>('blur');

/**
 * Binds the fields inside it to a form handle, so `formKey.validate()` checks
 * them all. `onSubmit` is what the keyboard's Enter (or "go") in any of its
 * fields does: the same as the form's button. A form that moves points gives
 * none: there the confirm key only closes the keyboard, and only the button
 * sends. `checkOn="submit"` keeps every message back until `validate()`.
 */
export function Form({
  formKey,
  onSubmit,
  checkOn = 'blur',
  children,
}: {
  formKey: FormKey;
  onSubmit?: () => void;
  checkOn?: CheckOn;
  children: ReactNode;
}) {
  return (
    <FormContext.Provider value={formKey}>
      <FormSubmitContext.Provider value={onSubmit}>
        <FormCheckOnContext.Provider value={checkOn}>{children}</FormCheckOnContext.Provider>
      </FormSubmitContext.Provider>
    </FormContext.Provider>
  );
}

/** A form's submit action for the keyboard: ignored while a dialog or overlay is up, as a tap would be. */
function submitFromKeyboard(submit: (() => void) | undefined): void {
  if (submit && nav.dialogs.length === 0) submit();
}

export type KeyboardKind = 'emailAddress' | 'number' | 'text';

const keyboardTypes: Record<KeyboardKind, KeyboardTypeOptions> = {
  emailAddress: 'email-address',
  number: 'number-pad',
  text: 'default',
};

/**
 * The filters a field applies. A phone's number pad types digits only; a
 * browser's numeric keyboard (or a desktop one) types anything, so a number
 * field of the web build drops what the pad could not type.
 */
function fieldFilters(keyBoardType: KeyboardKind, filters: InputFilter[]): InputFilter[] {
  return keyBoardType === 'number' && Platform.OS === 'web' ? [...filters, digitsOnly] : filters;
}

export interface CustomFieldOptions {
  keyBoardType?: KeyboardKind;
  labelColor?: string;
  obscure?: boolean;
  readOnly?: boolean;
  textColor?: string;
  validFormate?: InputFilter[];
  testID?: string;
  /** What a screen reader calls the field, when not its label (say, a field named by a caption above it). */
  accessibilityLabel?: string;
}

interface FieldProps extends CustomFieldOptions {
  input: TextInputModel;
  label: string;
  validator?: Validator;
}

export const FormTextField = observer(function FormTextField({
  input,
  label,
  validator,
  keyBoardType = 'text',
  labelColor = colors.white38,
  obscure = false,
  readOnly = false,
  textColor = colors.black,
  validFormate = [],
  testID,
  accessibilityLabel,
}: FieldProps) {
  const form = useContext(FormContext);
  const submit = useContext(FormSubmitContext);
  const checkOn = useContext(FormCheckOnContext);
  const [hidden, setHidden] = useState(true);
  // State, not a ref: the first render must re-run once the field has an id,
  // so that it reads (and follows) its message in the form.
  const [fieldId, setFieldId] = useState<number | null>(null);
  const latestValidator = useRef(validator);
  latestValidator.current = validator;

  useEffect(() => {
    if (!form || !latestValidator.current) return undefined;
    const id = form.register(input, (text) => latestValidator.current?.(text));
    setFieldId(id);
    return () => {
      form.unregister(id);
      setFieldId(null);
    };
  }, [form, input]);

  const error = fieldId !== null ? form?.errorOf(fieldId) : undefined;

  return (
    <View>
      <TextInput
        mode="outlined"
        label={
          <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={{ color: labelColor }}>
            {label}
          </Text>
        }
        accessibilityLabel={accessibilityLabel ?? label}
        testID={testID}
        value={input.text}
        onChangeText={(next) =>
          input.setText(applyFilters(fieldFilters(keyBoardType, validFormate), input.text, next))
        }
        onBlur={() => {
          // Shown after a press that took the focus away, so the press still lands.
          if (fieldId !== null && checkOn === 'blur') {
            afterPress(() => form?.validateField(fieldId));
          }
        }}
        onSubmitEditing={submit ? () => submitFromKeyboard(submit) : undefined}
        keyboardType={keyboardTypes[keyBoardType]}
        autoCapitalize="none"
        autoCorrect={false}
        secureTextEntry={obscure && hidden}
        editable={!readOnly}
        textColor={textColor}
        outlineColor={colors.lightGrey}
        activeOutlineColor={colors.focusedOutline}
        outlineStyle={{ borderWidth: 1 }}
        error={!!error}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        style={{ backgroundColor: colors.white, fontSize: sp(14) }}
        right={
          obscure ? (
            // One control: Paper's icon button, labelled, drawing a plain icon
            // (a pressable inside it would nest one button in another).
            <TextInput.Icon
              icon={() => (
                <AppIcon
                  name={hidden ? 'visibility-off' : 'visibility'}
                  size={22}
                  color={colors.grey}
                />
              )}
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
              forceTextInputFocus={false}
              onPress={() => setHidden((v) => !v)}
            />
          ) : undefined
        }
      />
      {error ? (
        <HelperText type="error" visible maxFontSizeMultiplier={MAX_FONT_SCALE}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
});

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

/** Text that keeps its design size whatever the system font setting says. */
export function AppText(props: ComponentProps<typeof Text>): ReactElement {
  return <Text maxFontSizeMultiplier={MAX_FONT_SCALE} {...props} />;
}

/** How many digits a bid number input takes for a bid type. */
export function digitFieldLength(bidType: string, textLength?: number): number {
  if (bidType.includes('Single Digit')) return 1;
  if (bidType.includes('Jodi Digit')) return 2;
  return textLength ?? 3;
}

/** The entries of `list`, in order, that contain `typed` anywhere (any letter case). */
export function digitSuggestions(list: readonly string[] | undefined, typed: string): string[] {
  if (typed === '' || !list) return [];
  const needle = typed.toLowerCase();
  return list.filter((entry) => entry.toLowerCase().includes(needle));
}

/**
 * Whether the typed number needs no more suggestions: it has its full length,
 * or the one suggestion left is exactly what was typed.
 */
export function numberComplete(
  list: readonly string[] | undefined,
  typed: string,
  maxLength: number,
): boolean {
  if (typed.length >= maxLength) return true;
  const left = digitSuggestions(list, typed);
  return left.length === 1 && left[0] === typed;
}

interface DigitSuggestionProps {
  list: readonly string[] | undefined;
  hint: string;
  bidType: string;
  input: TextInputModel;
  textLength?: number;
  testID?: string;
}

// The input shows the caller's text itself, so a bid that clears the caller's
// input after it was placed clears what the player sees too.
const DigitSuggestionField = observer(function DigitSuggestionField({
  list,
  hint,
  bidType,
  input,
  textLength,
  testID,
}: DigitSuggestionProps) {
  const submit = useContext(FormSubmitContext);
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
            // A short list is only as tall as its rows.
            { top: fieldHeight + h(10), width: screenWidth() - w(20), maxHeight: h(150) },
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
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: brandGreen,
    borderRadius: r(6),
    overflow: 'hidden',
    elevation: 12,
  },
  row: { padding: w(16) },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  entry: { fontSize: sp(14), color: colors.black },
});
