// Shared helpers of the start, test and bench scripts. Plain Node, no
// dependencies, so they run on a fresh clone before anything is installed.
import { spawnSync, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: process.env, ...opts });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** Installs npm packages when node_modules is missing or older than the lock. */
export function ensureNodeModules() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (mtime(installed) && mtime(installed) >= mtime(lock)) return;
  console.log('[qeb] installing npm packages ...');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('[qeb] npm ci failed');
    process.exit(status);
  }
}

function which(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return null;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = which(name);
    if (found) return found;
  }
  return null;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

/**
 * Debian's chromium (and a CJK font, so screenshots show Chinese) for the
 * browser roads. Installed through apt-get when running as root; otherwise
 * the caller is told what to install.
 */
export function ensureChromium() {
  let chromium = findChromium();
  const needFont = !hasCjkFont();
  if ((!chromium || needFont) && isRoot() && which('apt-get')) {
    const pkgs = [...(chromium ? [] : ['chromium']), ...(needFont ? ['fonts-noto-cjk'] : [])];
    console.log(`[qeb] installing ${pkgs.join(' ')} with apt-get ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { env });
    chromium = findChromium();
  }
  if (!chromium) {
    console.error(
      '[qeb] the browser roads need Chromium: install the Debian package "chromium" ' +
        '(apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.',
    );
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = chromium;
  return chromium;
}

/** The Debian packages that give the simulator's desktops a real VNC server with a terminal inside. */
export const VNC_PACKAGES = ['tigervnc-standalone-server', 'tigervnc-tools', 'xterm'];
/** The other servers a desktop can run: x11vnc showing a virtual X display, and TightVNC's X server with the fonts it needs. */
export const OTHER_VNC_PACKAGES = ['x11vnc', 'xvfb', 'tightvncserver', 'xfonts-base'];

/**
 * The simulator's real desktops: TigerVNC's Xvnc, its password tool and
 * xterm, and the other servers a desktop can be given (x11vnc on Xvfb,
 * TightVNC's Xvnc). Installed through apt-get when running as root;
 * otherwise the caller is told what to install (the simulator still runs:
 * without the first its desktops offer no remote session, without the
 * others only TigerVNC's server).
 */
export function ensureVncDesktops() {
  const have = (...names) => names.some((n) => which(n));
  const missing = () => [have('Xtigervnc', 'Xvnc') ? null : 'Xvnc', have('vncpasswd') ? null : 'vncpasswd', have('xterm') ? null : 'xterm'].filter(Boolean);
  const missingOthers = () =>
    [have('x11vnc') ? null : 'x11vnc', have('Xvfb') ? null : 'Xvfb', have('Xtightvnc') ? null : 'Xtightvnc', fs.existsSync('/usr/share/fonts/X11/misc') ? null : 'the X fonts'].filter(Boolean);
  if ((missing().length || missingOthers().length) && isRoot() && which('apt-get')) {
    const packages = [...VNC_PACKAGES, ...OTHER_VNC_PACKAGES];
    console.log(`[qeb] installing ${packages.join(' ')} with apt-get ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env });
  }
  const others = missingOthers();
  if (others.length) {
    console.warn(
      `[qeb] ${others.join(', ')} not found: the simulator's desktops offer only TigerVNC's server. ` +
        `Install the Debian packages: apt-get install ${OTHER_VNC_PACKAGES.join(' ')}`,
    );
  }
  const still = missing();
  if (still.length) {
    console.warn(
      `[qeb] ${still.join(', ')} not found: the simulator's desktops offer no remote-desktop session ` +
        `and the remote-desktop roads are skipped. Install the Debian packages: apt-get install ${VNC_PACKAGES.join(' ')}`,
    );
    return false;
  }
  return true;
}
