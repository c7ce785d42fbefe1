// Makes sure a Chromium, and a font with Chinese glyphs, are there before the browser journeys run: the
// journeys measure the application's Chinese texts, which a browser without such a font draws as empty
// boxes of another width. On Debian, as root, it installs the distribution's packages; elsewhere it says
// what to do. It never downloads a browser of its own.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const canInstall = process.getuid?.() === 0 && existsSync('/etc/debian_version');
let updated = false;
function aptInstall(pkg) {
  if (!updated) execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  updated = true;
  execFileSync('apt-get', ['install', '-y', '-qq', pkg], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

if (!findChromium()) {
  if (canInstall) {
    console.log('Chromium not found: installing the Debian package "chromium"...');
    aptInstall('chromium');
  }
  if (!findChromium()) {
    console.error(
      'No Chromium found. Install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
}
console.log(`Chromium: ${findChromium()}`);

/** Whether fontconfig (which Chromium on Linux asks) knows a font that covers Chinese. */
function chineseFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}
if (process.platform === 'linux' && !chineseFont()) {
  if (canInstall) {
    console.log('No font with Chinese glyphs: installing the Debian package "fonts-noto-cjk"...');
    aptInstall('fonts-noto-cjk');
  }
  if (!chineseFont()) {
    console.error(
      'No font with Chinese glyphs found. Install one (on Debian: apt-get install fonts-noto-cjk): the journeys measure Chinese text.',
    );
    process.exit(1);
  }
}
