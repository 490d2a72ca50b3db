import { createContext, useContext, type ReactNode } from 'react';

import type { FormKey } from '../platform/forms';
import { nav } from '../platform/nav';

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
export function submitFromKeyboard(submit: (() => void) | undefined): void {
  if (submit && nav.dialogs.length === 0) submit();
}

/** The form handle of the form a field is drawn in. */
export function useFormKey(): FormKey | undefined {
  return useContext(FormContext);
}

/** What the keyboard's Enter does in a field of this form. */
export function useFormSubmit(): (() => void) | undefined {
  return useContext(FormSubmitContext);
}

/** When the fields of this form show their messages. */
export function useFormCheckOn(): CheckOn {
  return useContext(FormCheckOnContext);
}
