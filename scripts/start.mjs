// Builds the app for this origin and starts the stand-in service with dev controls.
// The port is checked before the build, so a second start fails at once. SIGINT and SIGTERM are
// passed on to the build and the service, this script ends when the service does, with its exit
// status, and the service ends when this script does (it watches its IPC channel), so a process
// manager can stop it, also through npm.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

const refuse = (message) => {
  console.error(`Kelano stand-in: ${message}`);
  process.exit(1);
};

const raw = process.env.PORT ?? '8787';
const port = /^\d{1,5}$/.test(raw.trim()) ? Number(raw) : NaN;
if (!(port >= 0 && port <= 65535)) refuse(`PORT must be a number from 0 to 65535, not "${raw}".`);

/** Whether 127.0.0.1:port can be listened on now (the service claims it again after the build). */
function portFree() {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (e) => done(e.code));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => done(null)));
  });
}

const busy = port === 0 ? null : await portFree();
if (busy === 'EADDRINUSE')
  refuse(
    `Port ${port} on 127.0.0.1 is already in use (another Kelano service?): stop it, or set PORT to a free port.`,
  );
if (busy) refuse(`Port ${port} on 127.0.0.1 cannot be used (${busy}): set PORT to another port.`);

let child;
const forward = (signal) => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
  else process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal));

// Orphaned (npm or the shell above was killed without passing the signal on): stop as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) forward('SIGTERM');
}, 1000).unref();

const run = (args, options) =>
  new Promise((done) => {
    child = spawn(process.execPath, args, options);
    child.on('exit', (code, signal) =>
      done(code ?? (signal === null ? 0 : 128 + (signal === 'SIGINT' ? 2 : 15))),
    );
  });

// The demo's map tiles come from the stand-in, not from a public tile server.
const DEV_TILES = '/dev/tiles/{z}/{x}/{y}.png';
const vite = new URL('../node_modules/vite/bin/vite.js', import.meta.url).pathname;
const built = await run([vite, 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    KELANO_BASE_URL: process.env.KELANO_BASE_URL ?? '/',
    KELANO_TILE_URL: process.env.KELANO_TILE_URL ?? DEV_TILES,
    // The stand-in below runs with dev controls: the page listens to its push stream.
    KELANO_DEV_PUSH: process.env.KELANO_DEV_PUSH ?? '1',
  },
});
if (built !== 0) process.exit(built);
// The service runs in a node of its own with the TypeScript loader, not behind npx, so a
// signal sent to it reaches the service itself; the IPC channel tells it when this script ends.
const status = await run(['--import', 'tsx', 'service/src/main.ts'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { KELANO_DEV: '1', KELANO_SIMULATE: '1', ...process.env, PORT: String(port) },
});
process.exit(status);
