// A throw-away PostgreSQL server (Debian's `postgresql` package) for local runs, the service
// tests and the load bench: a fresh cluster in a temporary folder, listening on 127.0.0.1 on a
// free port, trusting connections from this machine only, removed when it stops.
//
//   node scripts/throwaway-postgres.mjs [--optional] VAR command [args...]
//
// runs the command with VAR set to the server's URL and stops the server when the command ends
// (with its exit status). When VAR is set already, the command runs against that server instead.
// With --optional, a machine without PostgreSQL skips the command with a line saying so, except
// under CI, which installs it and must not pass without the run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync, chownSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of PostgreSQL's server programs, or null when none is installed. */
export function postgresBinaries() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return dirname(onPath);
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const newest = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return newest ? join(root, newest, 'bin') : null;
}

function freePort() {
  return new Promise((done, failed) => {
    const s = createServer();
    s.once('error', failed);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

function run(command, args) {
  const r = spawnSync(command, args, { encoding: 'utf8' });
  if (r.status !== 0)
    throw new Error(`${[command, ...args].join(' ')} failed:\n${r.stderr || r.stdout || r.error}`);
  return r.stdout;
}

/**
 * Starts a server; `settings` are extra `-c name=value` server settings. Answers its URL (the
 * `postgres` database, as the superuser `postgres`) and `stop()`.
 */
export async function startThrowawayPostgres({ settings = [] } = {}) {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed here: apt-get install -y postgresql');
  const dir = mkdtempSync(join(tmpdir(), 'kelano-pg-'));
  const data = join(dir, 'data');
  // The server refuses to run as root: as root it runs as the postgres user.
  const asUser = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  if (asUser.length > 0) {
    const uid = Number(run('id', ['-u', 'postgres']));
    const gid = Number(run('id', ['-g', 'postgres']));
    chownSync(dir, uid, gid);
  }
  const as = (program, args) =>
    asUser.length > 0
      ? run(asUser[0], [...asUser.slice(1), join(bin, program), ...args])
      : run(join(bin, program), args);
  const port = await freePort();
  try {
    as('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C']);
    // Trust, but only on this machine: the socket in the temporary folder and 127.0.0.1.
    writeFileSync(
      join(data, 'pg_hba.conf'),
      'local all all trust\nhost all all 127.0.0.1/32 trust\n',
    );
    const options = [
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      `-k ${dir}`,
      ...settings.map((s) => `-c ${s}`),
    ].join(' ');
    as('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', 'start']);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Settings for a server whose data is thrown away: no waiting for the disk. */
export const THROWAWAY_SETTINGS = [
  'fsync=off',
  'synchronous_commit=off',
  'full_page_writes=off',
  'max_connections=400',
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const argv = process.argv.slice(2);
  const optional = argv[0] === '--optional';
  const [name, command, ...args] = optional ? argv.slice(1) : argv;
  if (!name || !command) {
    console.error('usage: node scripts/throwaway-postgres.mjs [--optional] VAR command [args...]');
    process.exit(2);
  }
  if (optional && !process.env[name] && !postgresBinaries() && process.env.CI !== 'true') {
    console.log(
      `skipped: ${[command, ...args].join(' ')} needs PostgreSQL (apt-get install -y postgresql)`,
    );
    process.exit(0);
  }
  let server;
  if (!process.env[name]) {
    try {
      server = await startThrowawayPostgres({ settings: THROWAWAY_SETTINGS });
    } catch (e) {
      console.error(`Kelano: no PostgreSQL server for ${name}: ${e.message.split('\n')[0]}`);
      process.exit(1);
    }
    console.log(`Kelano: a throw-away PostgreSQL server on ${server.url} (gone when this ends)`);
  }
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...(server && { [name]: server.url }) },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
    process.on(signal, () => {
      if (child.exitCode === null) child.kill(signal);
    });
  const status = await new Promise((done) =>
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0))),
  );
  server?.stop();
  process.exit(status);
}
