// Versioned keys by their raw name, for checks from outside the app: the browser tests' hook and the
// unit tests that plant stored texts or read them back as stored. App code goes through the declared
// keys (stored-keys) and the services instead, so that a misspelt key does not compile there.
import { store, vkey } from '../store';

export * from '../store';
export * from '../services/account';

/** A versioned collection; missing, unreadable or not a list reads as []. */
export function getList<T = Record<string, any>>(name: string): T[] {
  return store.json<T[]>(vkey(name), [], Array.isArray);
}

/** A versioned record; missing, unreadable or not an object reads as {}. */
export function getRecord<T extends object = Record<string, any>>(name: string): T {
  return store.json<T>(vkey(name), {} as T, (v) => typeof v === 'object' && v !== null && !Array.isArray(v));
}

export const setJSON = (name: string, value: unknown): void => store.setJSON(vkey(name), value);
export const getText = (name: string): string | null => store.get(vkey(name));
export const setText = (name: string, value: string): void => store.set(vkey(name), value);
export const removeKey = (name: string): void => store.remove(vkey(name));
