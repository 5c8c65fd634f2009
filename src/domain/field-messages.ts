// The messages of the form checks, in the app's language. The translation tables have no entries for
// them, so the app carries its own short texts per language; an unknown language reads English.

export type FieldErrorKind = 'required' | 'email' | 'tooShort' | 'mismatch' | 'invalid';

type Texts = Record<FieldErrorKind, string>;

const TEXTS: Record<string, Texts> = {
  en: { required: 'Please fill in this field.', email: 'Enter a valid e-mail address.', tooShort: 'Use at least {n} characters.', mismatch: 'The passwords do not match.', invalid: 'Check this value.' },
  id: { required: 'Kolom ini wajib diisi.', email: 'Masukkan alamat email yang valid.', tooShort: 'Minimal {n} karakter.', mismatch: 'Kata sandi tidak sama.', invalid: 'Periksa isian ini.' },
  ja: { required: 'この項目を入力してください。', email: '有効なメールアドレスを入力してください。', tooShort: '{n}文字以上で入力してください。', mismatch: 'パスワードが一致しません。', invalid: '入力内容を確認してください。' },
  hi: { required: 'कृपया यह फ़ील्ड भरें।', email: 'मान्य ईमेल पता दर्ज करें।', tooShort: 'कम से कम {n} अक्षर लिखें।', mismatch: 'पासवर्ड मेल नहीं खाते।', invalid: 'यह मान जाँचें।' },
  ar: { required: 'يرجى ملء هذا الحقل.', email: 'أدخل بريدًا إلكترونيًا صالحًا.', tooShort: 'استخدم {n} أحرف على الأقل.', mismatch: 'كلمتا المرور غير متطابقتين.', invalid: 'تحقق من هذه القيمة.' },
  fr: { required: 'Veuillez remplir ce champ.', email: 'Saisissez une adresse e-mail valide.', tooShort: 'Au moins {n} caractères.', mismatch: 'Les mots de passe ne correspondent pas.', invalid: 'Vérifiez cette valeur.' },
  es: { required: 'Rellena este campo.', email: 'Introduce un correo electrónico válido.', tooShort: 'Usa al menos {n} caracteres.', mismatch: 'Las contraseñas no coinciden.', invalid: 'Revisa este valor.' },
  pt: { required: 'Preencha este campo.', email: 'Introduza um e-mail válido.', tooShort: 'Use pelo menos {n} caracteres.', mismatch: 'As senhas não coincidem.', invalid: 'Verifique este valor.' },
};

/** The message of one failed check in a language; {n} is the least length of `tooShort`. */
export function fieldErrorText(kind: FieldErrorKind, lang: string, n = 0): string {
  const texts = Object.prototype.hasOwnProperty.call(TEXTS, lang) ? TEXTS[lang] : TEXTS.en;
  return texts[kind].split('{n}').join(String(n));
}

/** Which message a failed browser check gets (the browser's validity rules stay the judge). */
export function fieldErrorKind(v: Pick<ValidityState, 'valueMissing' | 'typeMismatch' | 'tooShort'>, type: string): FieldErrorKind {
  if (v.valueMissing) return 'required';
  if (v.typeMismatch && type === 'email') return 'email';
  if (v.tooShort) return 'tooShort';
  return 'invalid';
}

export const FIELD_MESSAGE_LANGUAGES = Object.keys(TEXTS);
