import { closeSync, existsSync, openSync, readdirSync, readFileSync, readSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { basename, join } from 'node:path';

/**
 * A tiny machine for QEMU's own VNC server: this machine's kernel, a
 * static busybox, and an init that puts a shell on the first text console
 * (where the emulated PS/2 keyboard types) working in the desktop's folder,
 * shared into the guest over 9p. What the shell shows also goes to the
 * serial port, which QEMU writes to the terminal log, so a test can read
 * what the guest typed exactly as its keyboard delivered it.
 */

/** The guest's parts on this machine. */
export interface GuestParts {
  kernel: string;
  /** The kernel's module folder (`/lib/modules/<release>`). */
  modules: string;
  busybox: string;
}

/** The guest's text console as QEMU's VGA draws it once booted: 80x25 characters of 9x16 pixels (the firmware shows other sizes before). */
export const GUEST_GEOMETRY = { width: 720, height: 400 };

/** Modules the guest loads to reach the shared folder. */
const WANTED_MODULES = ['virtio_pci', '9pnet_virtio', '9p'];

function isStaticExecutable(path: string): boolean {
  try {
    const fd = openSync(path, 'r');
    const head = Buffer.alloc(8192);
    const n = readSync(fd, head, 0, head.length, 0);
    closeSync(fd);
    // A dynamic executable names its loader near its start.
    return head.subarray(0, 4).toString('latin1') === '\x7fELF' && !head.subarray(0, n).includes('ld-linux');
  } catch {
    return false;
  }
}

/** This machine's newest kernel with its modules, and a static busybox; null when any is missing. */
export function findGuestParts(busybox: string | null): GuestParts | null {
  if (!busybox || !isStaticExecutable(busybox)) return null;
  let kernels: string[];
  try {
    kernels = readdirSync('/boot').filter((n) => n.startsWith('vmlinuz-')).sort().reverse();
  } catch {
    return null;
  }
  for (const name of kernels) {
    const release = name.slice('vmlinuz-'.length);
    const modules = join('/lib/modules', release);
    const kernel = join('/boot', name);
    try {
      closeSync(openSync(kernel, 'r'));
    } catch {
      continue;
    }
    if (existsSync(join(modules, 'modules.dep'))) return { kernel, modules, busybox };
  }
  return null;
}

/** The module files to load, each after the ones it needs, from the kernel's dependency list. */
function moduleOrder(modulesDir: string): string[] {
  const deps = new Map<string, string[]>();
  for (const line of readFileSync(join(modulesDir, 'modules.dep'), 'utf8').split('\n')) {
    const [file, rest] = line.split(':');
    if (file && rest !== undefined) deps.set(file, rest.trim().split(/\s+/).filter(Boolean));
  }
  const byName = new Map([...deps.keys()].map((f) => [basename(f).replace(/\.ko(\.\w+)?$/, '').replace(/-/g, '_'), f]));
  const order: string[] = [];
  const visit = (file: string) => {
    if (order.includes(file)) return;
    for (const dep of deps.get(file) ?? []) visit(dep);
    order.push(file);
  };
  for (const name of WANTED_MODULES) {
    const file = byName.get(name);
    // Built into this kernel: nothing to load.
    if (file) visit(file);
  }
  return order;
}

/** One entry of a cpio archive in the "newc" format the kernel unpacks. */
function cpioEntry(name: string, mode: number, data: Buffer = Buffer.alloc(0), rdev: [number, number] = [0, 0], ino = 1): Buffer {
  const hex = (n: number) => n.toString(16).padStart(8, '0');
  const nameBytes = Buffer.from(`${name}\0`, 'latin1');
  const header = Buffer.from(
    '070701' +
      [ino, mode, 0, 0, 1, 0, data.length, 0, 0, rdev[0], rdev[1], nameBytes.length, 0].map(hex).join(''),
    'latin1',
  );
  const pad = (len: number) => Buffer.alloc((4 - (len % 4)) % 4);
  return Buffer.concat([header, nameBytes, pad(header.length + nameBytes.length), data, pad(data.length)]);
}

const DIR = 0o040755;
const FILE = 0o100755;
const CHAR = 0o020600;

/** Writes the guest's initial file system (an uncompressed cpio archive) to `path`. */
export function writeGuestImage(parts: GuestParts, path: string): void {
  const modules = moduleOrder(parts.modules);
  const init = [
    '#!/bin/busybox sh',
    '/bin/busybox --install -s /bin',
    'export PATH=/bin',
    'mount -t devtmpfs dev /dev',
    'mount -t proc proc /proc',
    'mount -t sysfs sys /sys',
    ...modules.map((m) => `insmod /lib/modules/${basename(m)}`),
    'mount -t 9p -o trans=virtio,version=9p2000.L,msize=262144 desk /mnt && cd /mnt',
    "export HOME=/mnt PS1='$ '",
    // The shell reads the console the keyboard types on; what it shows goes there and to the serial port.
    "exec setsid sh -c 'while :; do sh -i </dev/tty1 2>&1 | tee /dev/ttyS0 >/dev/tty1; done'",
    '',
  ].join('\n');
  let ino = 1;
  const entries = [
    ...['bin', 'dev', 'proc', 'sys', 'mnt', 'lib', 'lib/modules'].map((d) => cpioEntry(d, DIR, undefined, undefined, ino++)),
    cpioEntry('dev/console', CHAR, undefined, [5, 1], ino++),
    cpioEntry('init', FILE, Buffer.from(init, 'latin1'), undefined, ino++),
    cpioEntry('bin/busybox', FILE, readFileSync(parts.busybox), undefined, ino++),
    ...modules.map((m) => cpioEntry(`lib/modules/${basename(m)}`, 0o100644, readFileSync(join(parts.modules, m)), undefined, ino++)),
    cpioEntry('TRAILER!!!', 0, undefined, undefined, 0),
  ];
  writeFileSync(path, Buffer.concat(entries));
}

/** The QEMU arguments for the guest: its VNC server on `port` (password set through the monitor), its serial port into `serialLog`. */
export function guestArgs(o: { parts: GuestParts; image: string; port: number; monitor: string; serialLog: string; workDir: string }): string[] {
  return [
    // Emulated, not accelerated: the guest boots in a few seconds anyway, and a machine's KVM may be
    // there and still not run guests (as inside another virtual machine).
    '-accel', 'tcg',
    '-m', '256',
    '-nodefaults',
    '-no-user-config',
    '-vga', 'std',
    '-display', 'none',
    '-vnc', `127.0.0.1:${o.port - 5900},password=on`,
    '-monitor', `unix:${o.monitor},server=on,wait=off`,
    '-serial', `file:${o.serialLog}`,
    '-kernel', o.parts.kernel,
    '-initrd', o.image,
    '-append', 'console=ttyS0 quiet panic=-1',
    '-virtfs', `local,path=${o.workDir},mount_tag=desk,security_model=none,id=desk`,
    '-nic', 'none',
    '-no-reboot',
  ];
}

/** Runs one command on QEMU's human monitor (a unix socket) and resolves once it answered. */
export function monitorCommand(socketPath: string, command: string, ms = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = createConnection(socketPath);
    let seen = '';
    let sent = false;
    const timer = setTimeout(() => {
      s.destroy();
      reject(new Error('the QEMU monitor did not answer'));
    }, ms);
    s.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    s.on('data', (d) => {
      seen += d.toString('latin1');
      const prompts = seen.split('(qemu) ').length - 1;
      if (!sent && prompts >= 1) {
        sent = true;
        s.write(`${command}\n`);
      } else if (sent && prompts >= 2) {
        clearTimeout(timer);
        s.end();
        resolve();
      }
    });
  });
}
