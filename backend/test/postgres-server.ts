// A throw-away PostgreSQL server for the backend tests: Debian's binaries, a temporary data
// folder, a free port on the loopback address. As root it runs as the `postgres` system user,
// because initdb refuses to run as root.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export interface PostgresServer {
  url: string;
  stop(): void;
}

/** The folder with initdb, pg_ctl and postgres, or undefined when they are not installed. */
export function findPostgresBinaries(): string | undefined {
  const candidates = (process.env.PATH ?? '').split(':').filter(Boolean);
  const debianRoot = '/usr/lib/postgresql';
  if (existsSync(debianRoot)) {
    for (const version of readdirSync(debianRoot).sort().reverse())
      candidates.push(join(debianRoot, version, 'bin'));
  }
  return candidates.find((dir) =>
    ['initdb', 'pg_ctl', 'postgres'].every((name) => existsSync(join(dir, name))),
  );
}

function runuserPath(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(':').filter(Boolean), '/usr/sbin', '/sbin'];
  return dirs.map((dir) => join(dir, 'runuser')).find((path) => existsSync(path));
}

function systemUser(name: string): { uid: number; gid: number } | undefined {
  const result = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (result.status !== 0 || group.status !== 0) return undefined;
  return { uid: Number(result.stdout.trim()), gid: Number(group.stdout.trim()) };
}

/** Why the server cannot be started here, or undefined when it can. */
export function postgresUnavailableReason(): string | undefined {
  if (!findPostgresBinaries()) return 'PostgreSQL binaries (initdb, pg_ctl, postgres) were not found';
  if (userInfo().uid === 0 && !systemUser('postgres'))
    return 'running as root and there is no postgres system user';
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** `superuser` names the cluster's first role; `postgres` unless a test needs that name for itself. */
export async function startPostgresServer({ superuser = 'postgres' } = {}): Promise<PostgresServer> {
  const bin = findPostgresBinaries();
  if (!bin) throw new Error('PostgreSQL binaries not found');
  const asRoot = userInfo().uid === 0;
  const owner = asRoot ? systemUser('postgres') : undefined;
  if (asRoot && !owner) throw new Error('no postgres system user');
  const root = mkdtempSync(join(tmpdir(), 'tavrelo-pg-'));
  const dataDir = join(root, 'data');
  if (owner) {
    chownSync(root, owner.uid, owner.gid);
    chmodSync(root, 0o700);
  }
  const run = (command: string, args: string[]) => {
    const result = asRoot
      ? spawnSync(runuserPath() ?? 'runuser', ['-u', 'postgres', '--', join(bin, command), ...args], {
          encoding: 'utf8',
        })
      : spawnSync(join(bin, command), args, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${command} failed: ${result.stderr || result.stdout || result.error?.message}`);
    }
  };
  const port = await freePort();
  run('initdb', ['-D', dataDir, '-U', superuser, '--auth=trust', '--encoding=UTF8', '--no-sync', '-N']);
  run('pg_ctl', [
    '-D',
    dataDir,
    '-l',
    join(root, 'server.log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${root} -c fsync=off -c synchronous_commit=off`,
    'start',
  ]);
  return {
    url: `postgres://${superuser}@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
