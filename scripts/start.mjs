// Builds the app for this origin and starts the stand-in service with dev controls.
// SIGINT and SIGTERM are passed on to the service, and this script ends when the service does,
// with its exit status, so a process manager can stop it.
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT ?? '8787';
// The demo's map tiles come from the stand-in, not from a public tile server.
const DEV_TILES = '/dev/tiles/{z}/{x}/{y}.png';
const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    KELANO_BASE_URL: process.env.KELANO_BASE_URL ?? '/',
    KELANO_TILE_URL: process.env.KELANO_TILE_URL ?? DEV_TILES,
  },
});
if (b.status !== 0) process.exit(b.status ?? 1);
// The service runs in a node of its own with the TypeScript loader, not behind npx, so a
// signal sent to it reaches the service itself.
const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  stdio: 'inherit',
  env: { KELANO_DEV: '1', KELANO_SIMULATE: '1', ...process.env, PORT: port },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal === null ? 0 : 128 + (signal === 'SIGINT' ? 2 : 15)));
});
