/*
 * Runs the simulator from the command line. The arguments become a SimulatorOptions object, which
 * startSimulator turns into running servers; their addresses and the demo accounts are then
 * printed. After that the process lives until a signal arrives, and the shutdown handler stops the
 * servers before it exits.
 */
import { DEFAULT_PORTS, DEFAULT_SECRET_KEY, startSimulator, type SimulatorOptions } from './index';
import { DEMO_ACCOUNTS } from './state/seed';

const USAGE = `Usage: tsx simulator/main.ts [options]
  --host 127.0.0.1          the only address the simulator listens on
  --socket-port <n>         company server socket (default ${DEFAULT_PORTS.socket})
  --service-port <n>        service port: updates and log upload (default ${DEFAULT_PORTS.service})
  --site-port <n>           product web site: directory and legal pages (default ${DEFAULT_PORTS.site})
  --gateway-port <n>        secure-access gateway (default ${DEFAULT_PORTS.gateway})
  --control-port <n>        control interface (default ${DEFAULT_PORTS.control})
  --agent-port <n>          desktop file agents (default ${DEFAULT_PORTS.agent})
  --cloud-port <n>          cloud-disk server (default ${DEFAULT_PORTS.cloud})
  --data <dir>              keep the workspace in <dir>/state.json and the desktops' files in <dir>/desktops across restarts
  --secret-key <k>          password cipher key, 16 characters (default: the built-in key)
  --step-ms <n>             time between desktop state steps (default 2000)
  --help                    this text`;

/**
 * Stops at the first bad option by throwing, and main prints the message. Options that are not
 * given stay unset, so startSimulator applies its own defaults.
 */
function parseArgs(argv: string[]): SimulatorOptions {
  const opts: SimulatorOptions = {};
  const port = (flag: string, v: string | undefined) => {
    // The pattern admits one to five digits and the comparison cuts off the rest: 70000 matches
    // the pattern but is refused as above 65535. 0 is accepted and asks for a free port.
    if (v === undefined || !/^\d{1,5}$/.test(v) || Number(v) > 65535) throw new Error(`${flag} needs a port number`);
    return Number(v);
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    // Only the first equals sign separates name and value, so --secret-key=a=b gives the name
    // --secret-key and the value a=b.
    const [name, inline] = flag.includes('=') ? [flag.slice(0, flag.indexOf('=')), flag.slice(flag.indexOf('=') + 1)] : [flag, undefined];
    // Without an inline value this moves the loop index on and consumes the next argument. An
    // option must therefore call it exactly once, and --help, which takes no value, not at all.
    const value = () => inline ?? argv[++i];
    switch (name) {
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      case '--host':
        // Passed on unchecked here; startSimulator throws for an address other than 127.0.0.1.
        opts.host = value();
        break;
      case '--socket-port':
        opts.socketPort = port(name, value());
        break;
      case '--service-port':
        opts.servicePort = port(name, value());
        break;
      case '--site-port':
        opts.sitePort = port(name, value());
        break;
      case '--gateway-port':
        opts.gatewayPort = port(name, value());
        break;
      case '--control-port':
        opts.controlPort = port(name, value());
        break;
      case '--agent-port':
        opts.agentPort = port(name, value());
        break;
      case '--cloud-port':
        opts.cloudPort = port(name, value());
        break;
      case '--data': {
        const dir = value();
        if (!dir) throw new Error('--data needs a folder');
        opts.dataDir = dir;
        break;
      }
      case '--secret-key': {
        const key = value();
        if (!key) throw new Error('--secret-key needs a key');
        opts.secretKey = key;
        break;
      }
      case '--step-ms': {
        // A missing value becomes NaN here and is refused below, as are negative numbers and
        // Infinity; 0 and fractions pass.
        const v = Number(value());
        if (!Number.isFinite(v) || v < 0) throw new Error('--step-ms needs a number of milliseconds');
        opts.timings = { ...opts.timings, stepMs: v };
        break;
      }
      default:
        // The argument is quoted as it was typed, including a part after an equals sign.
        throw new Error(`unknown option ${flag}\n\n${USAGE}`);
    }
  }
  return opts;
}

async function main(): Promise<void> {
  let options: SimulatorOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    // Exit code 2 marks a command line that could not be understood; a failed start or stop gives
    // 1.
    process.exit(2);
  }
  const sim = await startSimulator(options);
  // These are the ports really bound, so an option of 0 shows up below as the number the system
  // chose.
  const { ports } = sim;
  const lines = [
    'Qeb workspace simulator is running (127.0.0.1 only).',
    `  company server socket   ws://127.0.0.1:${ports.socket}/`,
    `  service port            http://127.0.0.1:${ports.service}/`,
    `  product site/directory  http://127.0.0.1:${ports.site}/  (directory under /customer)`,
    `  secure-access gateway   http://127.0.0.1:${ports.gateway}/gateway/`,
    `  control interface       http://127.0.0.1:${ports.control}/`,
    `  desktop file agents     ws://127.0.0.1:${ports.agent}/qorv`,
    `  cloud-disk server       http://127.0.0.1:${ports.cloud}/api  (push channel ws://127.0.0.1:${ports.cloud}/wss_tarvo)`,
    `  data                    ${options.dataDir ? options.dataDir : 'in memory (desktop files in a temporary folder)'}`,
    `  cipher key              ${options.secretKey && options.secretKey !== DEFAULT_SECRET_KEY ? 'custom' : 'built-in default'}`,
    'Enterprises: "Qeb 演示企业" (QEB-DEMO-0001, direct), "Qeb 网关企业" (QEB-DEMO-0002, through the gateway)',
    'Demo accounts:',
    ...DEMO_ACCOUNTS.map((a) => `  ${a.userName.padEnd(8)} ${a.password.padEnd(14)} ${a.note}`),
    'Stop with Ctrl+C.',
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  const shutdown = (signal: string) => {
    // A second signal during the stop is ignored, so sim.stop() runs once.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the simulator...`);
    // The exit waits for the stop to settle, because state is flushed and files are closed at its
    // end. A failed stop is printed and gives exit code 1.
    sim.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // A closed terminal sends SIGHUP; each ends as Ctrl+C does, with the
  // desktops stopped and the temporary folders removed.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => shutdown(signal));
}

// Reached when startSimulator rejects, for example because a port is taken; it has already stopped
// what it had opened by then.
main().catch((err: unknown) => {
  console.error(`The simulator could not start: ${(err as Error).message ?? String(err)}`);
  process.exit(1);
});
