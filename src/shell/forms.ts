// Form checks with the browser's own constraint validation (required, least length...), and the app's one
// e-mail rule for e-mail inputs: each failing input gets a message in the app's language in an error label
// next to it, and nothing is sent.
import { isEmailAddress } from '../domain/email';
import { fieldErrorKind, fieldErrorText, type FieldErrorKind } from '../domain/field-messages';
import { getLanguage } from './i18n';

/** A form check's message in the current language. */
export function fieldMessage(kind: FieldErrorKind, n = 0): string {
  return fieldErrorText(kind, getLanguage(), n);
}

export function clearFieldErrors(form: ParentNode): void {
  form.querySelectorAll('.tl-field-error').forEach((e) => e.remove());
  form.querySelectorAll('.tl-input-invalid').forEach((e) => e.classList.remove('tl-input-invalid', 'ion-invalid'));
}

/** The visible box of an input: its ion-input host when it has one. */
function boxOf(input: HTMLInputElement | HTMLTextAreaElement): Element {
  return input.closest('.tl-field, ion-input, ion-textarea') ?? input;
}

/** The message for an input that fails its checks, or '' when it passes. `extra` is the screen's own rule. */
function failure(input: HTMLInputElement, extra?: (input: HTMLInputElement) => string): string {
  const isEmail = input.type === 'email';
  const own = (extra?.(input) ?? '') || (isEmail && input.value !== '' && !isEmailAddress(input.value) ? fieldMessage('email') : '');
  input.setCustomValidity(own);
  if (input.checkValidity()) return '';
  if (own) return own;
  const v = input.validity;
  // The server's rule decides what an e-mail address is: an address it takes passes whatever the browser thinks.
  if (isEmail && v.typeMismatch && !v.valueMissing && !v.tooShort && !v.tooLong && !v.patternMismatch) return '';
  const kind = fieldErrorKind(v, input.type);
  return fieldMessage(kind, input.minLength);
}

/** Checks every input of the form; true when all are valid. `extra` adds rules of the screen (e.g. equality). */
export function validateForm(form: HTMLFormElement, extra?: (input: HTMLInputElement) => string): boolean {
  clearFieldErrors(form);
  let ok = true;
  let first: HTMLInputElement | null = null;
  for (const input of Array.from(form.querySelectorAll<HTMLInputElement>('input:not([type=hidden]), textarea'))) {
    const message = failure(input, extra);
    if (!message) continue;
    ok = false;
    first ??= input;
    const label = document.createElement('div');
    label.className = 'tl-field-error';
    label.setAttribute('role', 'alert');
    label.textContent = message;
    const box = boxOf(input);
    box.classList.add('tl-input-invalid', 'ion-invalid', 'ion-touched');
    box.after(label);
  }
  first?.focus();
  return ok;
}

/** Disables or enables every control of the form while a request runs. */
export function setFormDisabled(form: HTMLFormElement, disabled: boolean): void {
  form.querySelectorAll<HTMLElement & { disabled: boolean }>('input, button, ion-button, ion-input, textarea, select, ion-select').forEach((el) => {
    el.disabled = disabled;
  });
}

export function formFields(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const el of Array.from(form.querySelectorAll<HTMLInputElement>('input[name], textarea[name], select[name]'))) out[el.name] = el.value;
  return out;
}
