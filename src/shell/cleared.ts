// Emptying the whole store (sign-out, a refused token). Two things belong to the device rather than the
// account and are written back at once: the server's settings, and the translation tables (a copy of the
// shipped file), so that the screens drawn next speak the default language even without a network.
import { store } from './store';
import { storedText, writeStoredText } from './stored-keys';
import { keepServerConfig } from './config';
import { getLanguage, loadLanguage } from './i18n';

export function clearStore(): void {
  const tables = storedText('translations');
  store.clear();
  keepServerConfig();
  if (tables) writeStoredText('translations', tables);
  else void loadLanguage();
  // The stored direction went with the rest: the sign-in screen comes next, left to right in Portuguese.
  if (typeof document !== 'undefined') {
    document.body?.setAttribute('dir', 'ltr');
    document.documentElement.setAttribute('dir', 'ltr');
    document.documentElement.lang = getLanguage();
  }
}
