/*
 * Checks the two steps behind a form message: `fieldErrorKind` turns validity flags and an input
 * type into a kind, and `fieldErrorText` turns a kind into words.
 */
import { describe, it, expect } from 'vitest';
import { fieldErrorText, fieldErrorKind, FIELD_MESSAGE_LANGUAGES } from './field-messages';

const none = { valueMissing: false, typeMismatch: false, tooShort: false };

describe('form check messages', () => {
  it('speak every language of the app, with the least length filled in', () => {
    // `sort` reorders the exported array itself, so the loop below runs in sorted order too.
    expect(FIELD_MESSAGE_LANGUAGES.sort()).toEqual(['ar', 'en', 'es', 'fr', 'hi', 'id', 'ja', 'pt']);
    expect(fieldErrorText('required', 'pt')).toBe('Preencha este campo.');
    expect(fieldErrorText('tooShort', 'pt', 6)).toBe('Use pelo menos 6 caracteres.');
    expect(fieldErrorText('tooShort', 'ja', 6)).toBe('6文字以上で入力してください。');
    for (const lang of FIELD_MESSAGE_LANGUAGES) {
      expect(fieldErrorText('tooShort', lang, 6)).toContain('6');
      expect(fieldErrorText('email', lang)).not.toBe(fieldErrorText('required', lang));
    }
  });

  it('read English for a language the app does not offer, and never a property of Object', () => {
    expect(fieldErrorText('mismatch', 'xx')).toBe('The passwords do not match.');
    // Every plain object inherits `constructor`, so a bare lookup would find a function instead of
    // falling back to English.
    expect(fieldErrorText('required', 'constructor')).toBe('Please fill in this field.');
  });

  // A type mismatch gets the e-mail message only on an e-mail input; on a URL input it falls
  // through to the general one.
  it.each([
    [{ ...none, valueMissing: true }, 'email', 'required'],
    [{ ...none, typeMismatch: true }, 'email', 'email'],
    [{ ...none, typeMismatch: true }, 'url', 'invalid'],
    [{ ...none, tooShort: true }, 'password', 'tooShort'],
    [none, 'text', 'invalid'],
  ])('%o on a %s input is %s', (v, type, kind) => {
    expect(fieldErrorKind(v, type)).toBe(kind);
  });
});
