// Form checks with the browser's own constraint validation: each failing input gets the browser's
// message in an error label next to it, and nothing is sent.

export function clearFieldErrors(form: ParentNode): void {
  form.querySelectorAll('.tl-field-error').forEach((e) => e.remove());
  form.querySelectorAll('.tl-input-invalid').forEach((e) => e.classList.remove('tl-input-invalid', 'ion-invalid'));
}

/** The visible box of an input: its ion-input host when it has one. */
function boxOf(input: HTMLInputElement | HTMLTextAreaElement): Element {
  return input.closest('.tl-field, ion-input, ion-textarea') ?? input;
}

/** Checks every input of the form; true when all are valid. `extra` adds rules of the screen (e.g. equality). */
export function validateForm(form: HTMLFormElement, extra?: (input: HTMLInputElement) => string): boolean {
  clearFieldErrors(form);
  let ok = true;
  let first: HTMLInputElement | null = null;
  for (const input of Array.from(form.querySelectorAll<HTMLInputElement>('input:not([type=hidden]), textarea'))) {
    const own = extra?.(input) ?? '';
    input.setCustomValidity(own);
    if (input.checkValidity()) continue;
    ok = false;
    first ??= input;
    const label = document.createElement('div');
    label.className = 'tl-field-error';
    label.setAttribute('role', 'alert');
    label.textContent = input.validationMessage;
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
