import { action, makeObservable, observable, observableShallow } from 'mobx';

/** The text of one input field, owned by a controller. */
export class TextInputModel {
  text = '';

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(value: string): void {
    this.text = value;
  }

  clear(): void {
    this.text = '';
  }
}

export type Validator = (text: string) => string | null | undefined;

interface FieldRegistration {
  input: TextInputModel;
  validator: Validator;
}

/** The validation handle of one form: fields register a rule and show its message. */
export class FormKey {
  private fields = new Map<number, FieldRegistration>();
  private next = 1;
  /** Message shown under each field, by field id. */
  errors = new Map<number, string>();

  constructor() {
    makeObservable(this, {
      errors: observableShallow,
      validate: action,
      validateField: action,
      unregister: action,
    });
  }

  register(input: TextInputModel, validator: Validator): number {
    const id = this.next++;
    this.fields.set(id, { input, validator });
    return id;
  }

  unregister(id: number): void {
    this.fields.delete(id);
    this.errors.delete(id);
  }

  errorOf(id: number): string | undefined {
    return this.errors.get(id);
  }

  /** Checks one field (on focus loss); returns whether it passed. */
  validateField(id: number): boolean {
    const field = this.fields.get(id);
    if (!field) return true;
    const message = field.validator(field.input.text);
    if (message) this.errors.set(id, message);
    else this.errors.delete(id);
    return !message;
  }

  /** Checks every field, shows every message, and tells whether all passed. */
  validate(): boolean {
    let ok = true;
    for (const id of this.fields.keys()) {
      if (!this.validateField(id)) ok = false;
    }
    return ok;
  }
}
