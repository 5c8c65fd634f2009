// Fails early, with a clear message, when no Chromium is available for the browser tests.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const given = process.env.CHROMIUM_PATH;
let found = given && existsSync(given) ? given : '';
if (!found) {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) break;
    } catch {
      /* not this one */
    }
  }
}
if (!found) {
  console.error('\nNo Chromium found for the browser tests.\n' +
    'Install Debian\'s package (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.\n');
  process.exit(1);
}
