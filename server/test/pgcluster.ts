// A throwaway PostgreSQL cluster for the tests and the benchmark: made by initdb in a folder of
// its own, with the character classification that lets pg_trgm index Chinese text, listening on
// 127.0.0.1 only and a free port, and removed when stopped. initdb and the server refuse to run
// as root, so under root (CI) they run as the postgres user. A machine without PostgreSQL fails
// here, never skips.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** postgres://… of the cluster's first database, "zanthe" */
  url: string;
  port: number;
  /** makes one more empty database (by default classified C.UTF-8) and returns its address */
  database: (name: string, ctype?: string) => string;
  /**
   * Starts a streaming read replica of the whole cluster (its databases as they are and as
   * they change); gives the address of a database on it.
   */
  replica: () => Promise<(name: string) => string>;
  stop: () => void;
}

/** The folder of initdb and pg_ctl: on PATH, else the newest under the distribution's folder. */
export function pgBin(): string {
  const which = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  const onPath = which.stdout.trim();
  if (which.status === 0 && onPath !== '') {
    const real = spawnSync('readlink', ['-f', onPath], { encoding: 'utf8' }).stdout.trim();
    return join(real || onPath, '..');
  }
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0)
    throw new Error('PostgreSQL is not installed (no initdb); .ci/run installs postgresql-15');
  return join(base, versions[0] as string, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** The cluster's password for the user "zanthe" over TCP. */
export const PASSWORD = 'zanthe-test';

export async function startCluster(): Promise<Cluster> {
  const bin = pgBin();
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'zanthe-pg-'));
  const data = join(dir, 'data');
  if (root) {
    const id = (what: string) =>
      Number(spawnSync('id', [what, 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  const run = (cmd: string, args: string[]) => {
    const r = root
      ? spawnSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], {
          encoding: 'utf8',
          cwd: dir,
        })
      : spawnSync(join(bin, cmd), args, { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout || r.error}`);
    return r.stdout;
  };
  // Over TCP a password is asked for, as on an operator's server; the socket in the folder is
  // trusted, for making databases here.
  writeFileSync(join(dir, 'pw'), `${PASSWORD}\n`, { mode: 0o644 });
  run('initdb', [
    '-D',
    data,
    '-U',
    'zanthe',
    `--pwfile=${join(dir, 'pw')}`,
    '--auth-local=trust',
    '--auth-host=scram-sha-256',
    '--locale=C.UTF-8',
    '--encoding=UTF8',
    '--no-sync',
  ]);
  const port = await freePort();
  const options = (port: number) =>
    [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
      '-c shared_buffers=64MB',
    ].join(' ');
  const serve = (folder: string, at: number, log: string) =>
    run('pg_ctl', [
      '-D',
      folder,
      '-o',
      options(at),
      '-l',
      join(dir, log),
      '-w',
      '-t',
      '30',
      'start',
    ]);
  serve(data, port, 'log');
  const running = [data];
  const stop = () => {
    for (const folder of running.reverse()) {
      try {
        run('pg_ctl', ['-D', folder, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const replica = async () => {
    const name = `replica-${running.length}`;
    const copy = join(dir, name);
    // A base copy that streams on from the primary (-R writes its standby settings).
    run('pg_basebackup', [
      '-h',
      dir,
      '-p',
      String(port),
      '-U',
      'zanthe',
      '-D',
      copy,
      '-R',
      '-X',
      'stream',
      '--checkpoint=fast',
      '--no-sync',
    ]);
    const at = await freePort();
    serve(copy, at, `${name}.log`);
    running.push(copy);
    return (db: string) => `postgres://zanthe:${PASSWORD}@127.0.0.1:${at}/${db}`;
  };
  const address = (db: string) => `postgres://zanthe:${PASSWORD}@127.0.0.1:${port}/${db}`;
  const database = (name: string, ctype = 'C.UTF-8') => {
    if (!/^[a-z_][a-z0-9_]*$/.test(name) || !/^[A-Za-z0-9.-]+$/.test(ctype))
      throw new Error(`not a database name: ${name}`);
    run('psql', [
      '-h',
      dir,
      '-p',
      String(port),
      '-U',
      'zanthe',
      '-d',
      'postgres',
      '-qAt',
      '-c',
      `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE '${ctype}' LC_CTYPE '${ctype}'`,
    ]);
    return address(name);
  };
  try {
    database('zanthe');
  } catch (e) {
    stop();
    throw e;
  }
  return { url: address('zanthe'), port, database, replica, stop };
}
