// End-to-end tests drive the system Chromium and build the fake camera feed with ffmpeg.
// As root both come from Debian's packages; anyone else gets told what to install.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

const hasFfmpeg = () => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

const missing = [];
if (!findChromium()) missing.push('chromium');
if (!hasFfmpeg()) missing.push('ffmpeg');

if (missing.length > 0) {
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`Installing ${missing.join(' and ')} from Debian's packages…`);
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.error(
      `End-to-end tests need ${missing.join(' and ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')}),` +
        ' or point CHROMIUM_PATH at a Chromium binary.',
    );
    process.exit(1);
  }
}
