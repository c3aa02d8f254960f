/*
 * Starts the service from the command line. Arguments are parsed and the port checked before
 * `startSandbox` is awaited, since the messages printed afterwards use the URL it returns. A
 * folder without a build only causes a warning, and the server keeps running. The signal handlers
 * come last because they close that running server.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startSandbox } from './server';
import { DEMO_ACCOUNTS } from './seed';

/**
 * Returns `never`, so `argv[++i] ?? usage()` still types as a string; exit code 2 is used for
 * `--help` too.
 */
function usage(): never {
  console.log('usage: tsx sandbox/main.ts [--demo | --test] [--port N] [--dist DIR] [--access-ttl SECONDS]');
  process.exit(2);
}

function parseArgs(argv: string[]) {
  const out = {
    demo: false,
    test: false,
    port: Number(process.env.PORT ?? 8080),
    dist: 'dist',
    accessTtl: undefined as number | undefined,
  };
  // `++i` consumes the option's value, so the loop doesn't read it as an argument of its own.
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i];
    if (a === '--demo') out.demo = true;
    else if (a === '--test') out.test = true;
    else if (a === '--port') out.port = Number(argv[++i]);
    else if (a === '--dist') out.dist = argv[++i] ?? usage();
    else if (a === '--access-ttl') out.accessTtl = Number(argv[++i]);
    else if (a === '--help' || a === '-h') usage();
    else {
      console.error(`unknown argument: ${a}`);
      usage();
    }
  }
  // `--port` without a value gives `Number(undefined)`, NaN, which fails the integer test and ends
  // here; 0 passes.
  if (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535) usage();
  return out;
}

const args = parseArgs(process.argv.slice(2));
const password = process.env.SANDBOX_PASSWORD ?? 'demo1234';
const running = await startSandbox({
  port: args.port,
  demo: args.demo,
  testMode: args.test,
  distDir: args.dist,
  accessTtlSeconds: args.accessTtl,
  password,
});

console.log(`Brenvo stand-in service listening on ${running.url}`);
/**
 * Trailing slashes go, as the messages add their own: "dist//" becomes "dist", and "/" alone, left
 * empty, is put back.
 */
const distName = args.dist.replace(/\/+$/, '') || '/';
if (existsSync(path.join(path.resolve(args.dist), 'index.html')))
  console.log(`App: the last build in ${distName}/ (rebuild with \`npm run build\` to serve a change)`);
else
  console.warn(
    `No app to serve: ${distName}/ holds no index.html, so ${running.url}/ answers 404. The stand-in serves the last` +
      ' build: run `npm run build` first, or `npm start` to build and serve in one step.',
  );
if (args.demo || args.test) {
  console.log(`Mode: ${args.demo ? 'demo' : 'test'} (control API at ${running.url}/__sandbox)`);
  console.log(
    `Accounts (password: ${password}${process.env.SANDBOX_PASSWORD ? ', from SANDBOX_PASSWORD' : ', default; set SANDBOX_PASSWORD to change it'}):`,
  );
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email.padEnd(24)} ${a.role}`);
  console.log('Start code of the accepted demo trip: 4321');
  console.log('Send a towing request: npm run dispatch -- [--to EMAIL]');
} else {
  console.log('No accounts are seeded outside --demo / --test; register one from the app.');
}

/**
 * The process exits only once `close()` has resolved.
 */
const stop = () => {
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
