import { useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react';

/** Gives the message to show under its field, or nothing when the value is valid. */
export type FieldValidator = (value: string) => string | undefined;

/** What the form asks of a field's input: to take the focus. */
export type FocusableInput = { focus(): void };

/** The outcome of a submit: every value as typed, or the message of each invalid field. */
export type SavedForm<Name extends string> =
  | { valid: true; values: Record<Name, string> }
  | { valid: false; errors: Partial<Record<Name, string>> };

/**
 * The state of a form of named text fields: their values exactly as typed, the validators of the
 * fields on screen, and the messages of the last submit.
 *
 * Validation runs only on submit (`saveAndValidate`): a message stays under its field while the
 * tenant types, until the next submit gives every field its new message or none. A field that is
 * not on screen keeps its value but is not validated: a message it could not show would hold the
 * form back with nothing to say why.
 *
 * Each field reads its own value and message (`useFormField`), so a keystroke redraws that field
 * alone, not the screen around it.
 *
 * Small on purpose: the app's forms are a few text fields checked on submit, and a general form
 * library weighed more in the start bundle (some 120 KB of Android bytecode, 17 KB gzip of the web
 * start script) than the sign-in screens that used it.
 */
export class FormFields<Name extends string> {
  /** The fields in the form's order, which validation and a refused submit's focus follow. */
  private readonly names: readonly Name[];
  private values: Record<Name, string>;
  private errors: Partial<Record<Name, string>> = {};
  private readonly validators = new Map<Name, FieldValidator>();
  private readonly inputs = new Map<Name, FocusableInput>();
  private readonly binders = new Map<Name, (input: FocusableInput | null) => void>();
  private readonly listeners = new Set<() => void>();

  /** `initial` names the fields, in the form's order, with the text each starts with. */
  constructor(initial: Record<Name, string>) {
    this.names = Object.keys(initial) as Name[];
    this.values = { ...initial };
  }

  value(name: Name): string {
    return this.values[name];
  }

  error(name: Name): string | undefined {
    return this.errors[name];
  }

  /** What the tenant typed; the field's message stays until the next submit. */
  setValue(name: Name, value: string): void {
    if (this.values[name] === value) return;
    this.values = { ...this.values, [name]: value };
    this.notify();
  }

  /** Puts a field on screen with its validator; the returned function takes it off again. */
  mount(name: Name, validate: FieldValidator): () => void {
    this.validators.set(name, validate);
    return () => {
      if (this.validators.get(name) === validate) this.validators.delete(name);
    };
  }

  /**
   * The callback ref of a field's input, so that the form can focus it: the same function each
   * time, so that React does not detach and attach it again at every draw.
   */
  bindInput(name: Name): (input: FocusableInput | null) => void {
    let bind = this.binders.get(name);
    if (bind === undefined) {
      bind = (input) => {
        if (input === null) this.inputs.delete(name);
        else this.inputs.set(name, input);
      };
      this.binders.set(name, bind);
    }
    return bind;
  }

  /** Moves the focus to a field, when its input is on screen. */
  focus(name: Name): void {
    this.inputs.get(name)?.focus();
  }

  /**
   * The submit: validates every field on screen and keeps their messages. A refused submit moves
   * the focus to the first invalid field. Null when no field is on screen: there is no form to
   * submit.
   */
  saveAndValidate(): SavedForm<Name> | null {
    if (this.validators.size === 0) return null;
    const errors: Partial<Record<Name, string>> = {};
    let firstInvalid: Name | undefined;
    for (const name of this.names) {
      const message = this.validators.get(name)?.(this.values[name]);
      if (message === undefined) continue;
      errors[name] = message;
      firstInvalid ??= name;
    }
    this.errors = errors;
    this.notify();
    if (firstInvalid === undefined) return { valid: true, values: { ...this.values } };
    this.focus(firstInvalid);
    return { valid: false, errors: { ...errors } };
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A form's state, made once for the life of the component that holds it. */
export function useFormFields<Name extends string>(
  initial: Record<Name, string>,
): FormFields<Name> {
  const [form] = useState(() => new FormFields(initial));
  return form;
}

/**
 * One field of `form`, bound by name: its value and message, the change handler of its input, and
 * `bindInput`, the input's ref, by which the form focuses it. The field counts as on screen, with
 * `validate`, while the calling component is mounted.
 */
export function useFormField<Name extends string>(
  form: FormFields<Name>,
  name: Name,
  validate: FieldValidator,
) {
  const subscribe = useCallback((onChange: () => void) => form.subscribe(onChange), [form]);
  const readValue = () => form.value(name);
  const readError = () => form.error(name);
  const value = useSyncExternalStore(subscribe, readValue, readValue);
  const error = useSyncExternalStore(subscribe, readError, readError);
  // In the commit itself, not after it: a press that comes before the screen's later effects have
  // run must still find the field on screen and validate it.
  useLayoutEffect(() => form.mount(name, validate), [form, name, validate]);
  const onChangeText = useCallback((text: string) => form.setValue(name, text), [form, name]);
  return { value, error, onChangeText, bindInput: form.bindInput(name) };
}
