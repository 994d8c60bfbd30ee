// Builds the app for this origin and starts the stand-in service with dev controls.
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT ?? '8787';
// The demo's map tiles come from the stand-in, not from a public tile server.
const DEV_TILES = '/dev/tiles/{z}/{x}/{y}.png';
const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KELANO_BASE_URL: process.env.KELANO_BASE_URL ?? '/', KELANO_TILE_URL: process.env.KELANO_TILE_URL ?? DEV_TILES } });
if (b.status !== 0) process.exit(b.status ?? 1);
const child = spawn('npx', ['tsx', 'service/src/main.ts'], { stdio: 'inherit', env: { KELANO_DEV: '1', KELANO_SIMULATE: '1', ...process.env, PORT: port } });
child.on('exit', (code) => process.exit(code ?? 0));
