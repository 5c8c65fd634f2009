// Emptying the whole store (sign-out, a refused token). Two things belong to the device rather than the
// account and are written back at once: the server's settings, and the translation tables (a copy of the
// shipped file), so that the screens drawn next speak the default language even without a network.
import { store, vkey } from './store';
import { keepServerConfig } from './config';
import { loadLanguage } from './i18n';

export function clearStore(): void {
  const tables = store.get(vkey('translations'));
  store.clear();
  keepServerConfig();
  if (tables) store.set(vkey('translations'), tables);
  else void loadLanguage();
}
