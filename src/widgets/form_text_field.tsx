import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Platform, Text, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { AppIcon } from './app_icon';
import { submitFromKeyboard, useFormCheckOn, useFormKey, useFormSubmit } from './form';
import { applyFilters, digitsOnly, type InputFilter } from './input_filters';
import { colors } from '../Utils/color_constant';
import type { TextInputModel, Validator } from '../platform/forms';
import { afterPress } from '../platform/press_gate';
import { MAX_FONT_SCALE, sp } from '../platform/scale';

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
  const form = useFormKey();
  const submit = useFormSubmit();
  const checkOn = useFormCheckOn();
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
