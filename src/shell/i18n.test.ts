/*
 * Exercises lookup, file loading and language choice against the real store and the shipped
 * translation file, with only the dialogs mocked. The injected reader supplies the file text,
 * loadLanguage caches the parsed tables in the store, and lookups then read them synchronously
 * under the stored language. The reader and the language hooks live in module variables that
 * outlast a test, so the reader is set again before each one and hooks are unregistered by the
 * tests that add them.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { MemoryKv } from '../platform/kv';
import { store, vkey } from './store';

const KEY_LANGUAGE = 'Tilloraapp_language';
const KEY_CURRENCY = 'Tilloraapp_currency';
import { getCurrency } from './format';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted too,
 * or it would not exist yet when the factory runs.
 */
const feedback = vi.hoisted(() => ({
  alert: vi.fn(async (_m: string, _t?: string) => {}),
  toast: vi.fn(async (_m: string, _o?: { duration?: number }) => {}),
  closePopover: vi.fn(),
}));
vi.mock('./feedback', () => feedback);

import {
  getLanguage,
  translateText,
  t,
  loadLanguage,
  setLanguage,
  setLangFileReader,
  onLanguageApplied,
  LangFileError,
  MSG_FILE_NOT_FOUND,
  MSG_FILE_UNREADABLE,
  MSG_FILE_INVALID,
} from './i18n';

const LANG_FILE = readFileSync(new URL('../../public/lang/lang', import.meta.url), 'utf8');
const fileReader = async () => LANG_FILE;

// A new backend drops the language, currency and tables of the previous test. mockClear forgets
// the recorded calls but keeps the async implementations, and resetting the reader undoes a
// failing one left behind.
beforeEach(async () => {
  await store.init(new MemoryKv());
  feedback.alert.mockClear();
  feedback.toast.mockClear();
  feedback.closePopover.mockClear();
  setLangFileReader(fileReader);
});

describe('lookup', () => {
  it('before the file was ever loaded gives the fallback, or the key', () => {
    expect(getLanguage()).toBe('pt');
    expect(translateText('sync', 'Sync')).toBe('Sync');
    expect(translateText('sync')).toBe('sync');
    expect(t('sync')).toBe('');
    expect(t('sync', 'Sync')).toBe('Sync');
  });

  it('reads the current language from the cached tables, Portuguese by default', async () => {
    await loadLanguage();
    expect(translateText('sync_success', 'Synchronize Successfully!')).toBe('Sincronização bem-sucedida!');
    expect(translateText('cash')).toBe('Dinheiro');
    store.set(KEY_LANGUAGE, 'ja');
    expect(translateText('cart')).toBe('カート');
    // The later of the two English entries counts.
    store.set(KEY_LANGUAGE, 'en');
    // JSON.parse keeps the last value of a repeated key, which settles which entry reaches the
    // cache.
    expect(translateText('currency_changed')).toBe('Currency changed');
  });

  it('keys missing from every table give the fallback in every language', async () => {
    await loadLanguage();
    for (const lang of ['en', 'id', 'ja', 'hi', 'ar', 'fr', 'es', 'pt']) {
      store.set(KEY_LANGUAGE, lang);
      expect(translateText('ok', 'OK')).toBe('OK');
      expect(translateText('store_name', 'Store Name')).toBe('Store Name');
    }
    // Portuguese-only keys are missing in English.
    store.set(KEY_LANGUAGE, 'en');
    // A missing key goes straight to the caller's fallback; the table of the default language is
    // not consulted in between.
    expect(translateText('customer', 'Walk-in')).toBe('Walk-in');
  });

  it('an empty entry, an unknown language and an unreadable cache all fall back', () => {
    // The tables go directly into the cache, so no load is needed. With no language stored, the
    // first lookup uses pt, whose empty text counts as missing even though en has one.
    store.setJSON(vkey('translations'), { pt: { sync: '' }, en: { sync: 'Sync now' } });
    expect(translateText('sync', 'Sync')).toBe('Sync');
    store.set(KEY_LANGUAGE, 'de');
    expect(translateText('sync', 'Sync')).toBe('Sync');
    store.set(KEY_LANGUAGE, 'en');
    expect(translateText('sync', 'x')).toBe('Sync now');
    store.set(vkey('translations'), '{broken');
    expect(translateText('sync', 'Sync')).toBe('Sync');
  });
});

describe('loading the file', () => {
  it('caches all tables under the versioned key', async () => {
    await loadLanguage();
    const cached = JSON.parse(store.get(vkey('translations'))!);
    expect(Object.keys(cached)).toEqual(['en', 'id', 'ja', 'hi', 'ar', 'fr', 'es', 'pt']);
    expect(feedback.alert).not.toHaveBeenCalled();
  });

  // An error that is not a LangFileError has no kind and is treated as unreadable. The last row
  // parses, but its top level is an array, which the shape check refuses.
  it.each([
    ['missing', () => Promise.reject(new LangFileError('not-found', 'HTTP 404')), MSG_FILE_NOT_FOUND],
    ['unreadable', () => Promise.reject(new LangFileError('unreadable', 'HTTP 500')), MSG_FILE_UNREADABLE],
    ['unreadable for an unknown reason', () => Promise.reject(new Error('boom')), MSG_FILE_UNREADABLE],
    ['not JSON', () => Promise.resolve('{"en": {'), MSG_FILE_INVALID],
    ['JSON of the wrong shape', () => Promise.resolve('["en"]'), MSG_FILE_INVALID],
  ])('a file that is %s is alerted and the tables cached before stay in use', async (_why, reader, message) => {
    // This load succeeds and fills the cache. The second one fails before reaching the write, so
    // the single alert belongs to it and the lookup still finds the first tables.
    await loadLanguage();
    setLangFileReader(reader);
    await loadLanguage();
    expect(feedback.alert).toHaveBeenCalledTimes(1);
    expect(feedback.alert.mock.calls[0][0]).toBe(message);
    expect(translateText('sync')).toBe('Sincronizar');
  });

  it('an unreachable file is quiet once tables are cached, and reported before', async () => {
    setLangFileReader(() => Promise.reject(new LangFileError('unreachable', 'offline')));
    await loadLanguage();
    // With an empty cache there is nothing to fall back on, and unreachable shares the not-found
    // message because only unreadable has a text of its own.
    expect(feedback.alert.mock.calls.map((c) => c[0])).toEqual([MSG_FILE_NOT_FOUND]);
    setLangFileReader(fileReader);
    await loadLanguage();
    setLangFileReader(() => Promise.reject(new LangFileError('unreachable', 'offline')));
    await loadLanguage();
    // Still the one alert from the first attempt: the last load found cached tables and finished
    // with them.
    expect(feedback.alert).toHaveBeenCalledTimes(1);
    expect(translateText('sync')).toBe('Sincronizar');
  });

  it('screens reloading at the same moment share one read', async () => {
    const reader = vi.fn(fileReader);
    setLangFileReader(reader);
    // Each call reaches the pending read before anything is awaited, so the later two join the
    // first. The shared promise is dropped once it settles, which is why the load below reads
    // again.
    await Promise.all([loadLanguage(), loadLanguage(), loadLanguage()]);
    expect(reader).toHaveBeenCalledTimes(1);
    await loadLanguage();
    expect(reader).toHaveBeenCalledTimes(2);
  });
});

describe('choosing a language', () => {
  it('stores it, toasts in the new language, closes the pop-over and lets the currency follow', async () => {
    // The toast text is built before setLanguage's own load has finished, so the Japanese wording
    // can only come from tables cached beforehand.
    await loadLanguage();
    const hook = vi.fn();
    const off = onLanguageApplied(hook);
    await setLanguage('ja');
    expect(store.get(KEY_LANGUAGE)).toBe('ja');
    expect(feedback.toast).toHaveBeenCalledWith('言語が日本語に変更されました', expect.objectContaining({ duration: 1000 }));
    expect(feedback.closePopover).toHaveBeenCalled();
    expect(getCurrency()).toMatchObject({ symbol: '¥', code: 'JPY', manual: false });
    expect(translateText('sync_success')).toBe('同期が完了しました！');
    // The dashboard's re-writer runs after the currency changed.
    expect(hook).toHaveBeenCalledWith('ja');
    off();
    await setLanguage('en');
    expect(hook).toHaveBeenCalledTimes(1);
    expect(feedback.toast).toHaveBeenLastCalledWith('Language changed to English', expect.anything());
  });

  it('works with nothing registered and no tables cached yet', async () => {
    setLangFileReader(() => Promise.reject(new LangFileError('not-found', 'HTTP 404')));
    await setLanguage('fr');
    // Without a table the built-in English sentence is used with the upper-cased code, fr becoming
    // FR. The currency still follows, since that step does not wait for the file.
    expect(feedback.toast.mock.calls[0][0]).toBe('Language changed to: FR');
    expect(getCurrency().symbol).toBe('€');
  });

  it('a currency picked by hand survives a language change', async () => {
    await loadLanguage();
    // The record has no locale or fraction, so the exact comparison below would also notice a
    // rewrite that filled them in.
    store.setJSON(KEY_CURRENCY, { code: 'EUR', symbol: '€', manual: true });
    await setLanguage('id');
    expect(getCurrency()).toEqual({ code: 'EUR', symbol: '€', manual: true });
  });

  it('a failing re-writer does not stop the others', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = vi.fn();
    // Hooks run in the order they were registered, so the throwing one comes first and the second
    // is reached only because each call has its own try. The caught error goes to console.error,
    // silenced above.
    const offs = [onLanguageApplied(() => { throw new Error('dashboard gone'); }), onLanguageApplied(second)];
    await setLanguage('es');
    expect(second).toHaveBeenCalledWith('es');
    offs.forEach((off) => off());
    err.mockRestore();
  });
});
