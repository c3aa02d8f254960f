/*
 * Turns command-line flags into one towing request, sends it to the sandbox's control API on this
 * machine and prints the outcome. Arguments are read and checked before any call is made. Exit
 * code 2 means wrong usage; 1 means that the request failed.
 */
import { SandboxClient, SandboxError, type DispatchOptions } from './client';

const HELP = `usage: npm run dispatch -- [--to EMAIL] [--port N] [--pickup LAT,LNG] [--dropoff LAT,LNG]
                            [--pickup-address TEXT] [--dropoff-address TEXT] [--client NAME] [--type TEXT]
Sends a towing request to the running stand-in (started with --demo or --test):
by default to every connected driver who is online, or to the driver with that e-mail.`;

/**
 * The `never` return type lets callers use it where a value is expected, as `next` does below.
 */
function fail(msg: string): never {
  console.error(msg);
  console.error(HELP);
  process.exit(2);
}

function latLng(v: string | undefined, flag: string): [number, number] {
  // "36.8, 10.18" gives [36.8, 10.18]; a third part or a word that is not a number ends the
  // program.
  const parts = (v ?? '').split(',').map((x) => Number(x.trim()));
  if (parts.length !== 2 || parts.some((n) => !Number.isFinite(n))) fail(`${flag} expects LAT,LNG`);
  return [parts[0], parts[1]];
}

const argv = process.argv.slice(2);
const opts: DispatchOptions = {};
let port = Number(process.env.PORT ?? 8080);
for (let i = 0; i < argv.length; i += 1) {
  const a = argv[i];
  // Moves the loop's own index on, so the value is not read as a flag in the next round.
  const next = () => argv[++i] ?? fail(`${a} needs a value`);
  switch (a) {
    case '--to':
      opts.to = next();
      break;
    case '--port':
      port = Number(next());
      break;
    case '--pickup':
      [opts.pickUpLatitude, opts.pickUpLongitude] = latLng(next(), a);
      break;
    case '--dropoff':
      [opts.dropOffLatitude, opts.dropOffLongitude] = latLng(next(), a);
      break;
    case '--pickup-address':
      opts.pickUpAddress = next();
      break;
    case '--dropoff-address':
      opts.dropOffAddress = next();
      break;
    case '--client':
      opts.userName = next();
      break;
    case '--type':
      opts.accidentType = next();
      break;
    case '--help':
    case '-h':
      console.log(HELP);
      process.exit(0);
      break;
    default:
      fail(`unknown argument: ${a}`);
  }
}
// Checked after the loop, so it covers the PORT variable as well as the flag; text became NaN and
// fails here.
if (!Number.isInteger(port) || port <= 0 || port > 65535) fail('--port expects a port number');

const client = new SandboxClient(`http://127.0.0.1:${port}`);
try {
  const r = await client.dispatch(opts);
  const t = r.trip;
  console.log(
    `Towing request ${r.tripId} created: ${String(t.pickUpAddress)} → ${String(t.dropOffAddress)} (client ${String(t.userName)})`,
  );
  // `sentTo` holds the drivers chosen, while `connected` counts those with a live connection, so
  // the two numbers can differ.
  if (r.sentTo.length)
    console.log(
      `"new_trip_request" sent to ${r.sentTo.length} driver(s): ${r.sentTo.join(', ')} (${r.connected.length} connected now)`,
    );
  else console.log('No driver is online right now: the trip stays open in the free trips list of every driver.');
  console.log(`Start code for this trip: ${r.otp}`);
  // the stand-in sends no pushes: Chromium's DevTools can deliver this one (no "timestamp", so no 20 s limit)
  const push = { messageId: `m-${r.tripId}`, data: { tripID: r.tripId, userName: String(t.userName) } };
  console.log(`As a push (DevTools → Application → Service workers → Push): ${JSON.stringify(push)}`);
} catch (e) {
  // A `SandboxError` is reported as a refusal by a running sandbox, apart from the case where none
  // could be reached.
  if (e instanceof SandboxError) console.error(`The stand-in refused the request: ${e.message}`);
  else console.error(`No stand-in answered on port ${port} (start it with npm start or npm run sandbox): ${String(e)}`);
  process.exit(1);
}
