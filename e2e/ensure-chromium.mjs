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

/** Installs the Debian package where it can when `present()` is false, and stops with `hint` if still missing. */
function ensure(present, what, pkg, hint) {
  if (present()) return;
  if (canInstall) {
    console.log(`${what}: installing the Debian package "${pkg}"...`);
    aptInstall(pkg);
  }
  if (!present()) {
    console.error(hint);
    process.exit(1);
  }
}

ensure(
  () => Boolean(findChromium()),
  'Chromium not found',
  'chromium',
  'No Chromium found. Install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
);
console.log(`Chromium: ${findChromium()}`);

/** Whether fontconfig (which Chromium on Linux asks) knows a font that covers Chinese. */
function chineseFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}
if (process.platform === 'linux')
  ensure(
    chineseFont,
    'No font with Chinese glyphs',
    'fonts-noto-cjk',
    'No font with Chinese glyphs found. Install one (on Debian: apt-get install fonts-noto-cjk): the journeys measure Chinese text.',
  );
