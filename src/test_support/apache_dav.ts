// A real WebDAV folder for tests: Debian's Apache with mod_dav, started on a free port with a
// configuration of its own in a temporary folder (Basic authentication, one user), and stopped
// by the test. `stale` configures a server that ignores the ETag preconditions, as some do;
// `corsOrigin` lets that origin's pages in (the README's configuration), for browser tests.
// `kill` ends the server at once, as a crash would, keeping its files; `start` brings it back
// on the same port.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const APACHE = '/usr/sbin/apache2';
const MODULES = '/usr/lib/apache2/modules';

export interface ApacheDav {
  readonly url: string;
  readonly user: string;
  readonly password: string;
  /** Ends the server and removes its files. */
  stop(): Promise<void>;
  /** Ends the server at once (SIGKILL), keeping its files. */
  kill(): Promise<void>;
  /** Starts a killed server again, on the same port with the same files. */
  start(): Promise<void>;
}

/** Whether Debian's Apache is installed (browser tests skip without it, saying so). */
export const apacheInstalled = (): boolean => existsSync(APACHE);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startApacheDav(options: { stale?: boolean; corsOrigin?: string } = {}): Promise<ApacheDav> {
  if (!existsSync(APACHE)) throw new Error(`${APACHE} is missing: install Debian's apache2 (.ci/run does).`);
  const dir = mkdtempSync(join(tmpdir(), 'kor-dav-'));
  chmodSync(dir, 0o755);
  const www = join(dir, 'www');
  const folder = join(www, 'diary');
  const locks = join(dir, 'locks');
  for (const d of [www, folder, locks]) mkdirSync(d, { recursive: true });
  // Apache started as root serves as www-data, which must own what it writes.
  const runAs = process.getuid?.() === 0 ? 'www-data' : null;
  if (runAs) for (const d of [www, folder, locks]) chownSync(d, 33, 33);
  const user = 'owner';
  const password = 'app-password-1';
  writeFileSync(join(dir, 'htpasswd'), `${user}:{SHA}${createHash('sha1').update(password).digest('base64')}\n`);
  const port = await freePort();
  const modules = ['mpm_event', 'authz_core', 'authn_core', 'authn_file', 'auth_basic', 'authz_user', 'dav', 'dav_fs', 'headers'];
  writeFileSync(
    join(dir, 'httpd.conf'),
    [
      ...modules.map((m) => `LoadModule ${m}_module ${MODULES}/mod_${m}.so`),
      `ServerRoot ${dir}`,
      `ServerName 127.0.0.1`,
      `Listen 127.0.0.1:${port}`,
      `PidFile ${dir}/httpd.pid`,
      `ErrorLog ${dir}/error.log`,
      ...(runAs ? [`User ${runAs}`, `Group ${runAs}`] : []),
      `DavLockDB ${locks}/DavLock`,
      `DocumentRoot ${www}`,
      `<Directory ${www}>`,
      '  Dav On',
      '  AuthType Basic',
      '  AuthName "kor-diary"',
      `  AuthUserFile ${dir}/htpasswd`,
      ...(options.corsOrigin
        ? [
            // The browser's CORS preflight carries no credentials: OPTIONS goes through.
            '  <RequireAny>',
            '    Require method OPTIONS',
            '    Require valid-user',
            '  </RequireAny>',
            `  Header always set Access-Control-Allow-Origin "${options.corsOrigin}"`,
            '  Header always set Access-Control-Allow-Methods "GET, PUT, DELETE, OPTIONS"',
            '  Header always set Access-Control-Allow-Headers "Authorization, Content-Type, If-Match, If-None-Match"',
            '  Header always set Access-Control-Expose-Headers "ETag"',
            '  Header always set Access-Control-Max-Age "600"',
          ]
        : ['  Require valid-user']),
      '</Directory>',
      ...(options.stale ? ['RequestHeader unset If-Match early', 'RequestHeader unset If-None-Match early'] : []),
      '',
    ].join('\n'),
  );
  const url = `http://127.0.0.1:${port}/diary/`;
  let child: ChildProcess | null = null;
  let exited = Promise.resolve();
  const start = async () => {
    // A process group of its own: Apache's workers are its children, and a kill must end them too.
    const running = spawn(APACHE, ['-f', join(dir, 'httpd.conf'), '-DFOREGROUND'], { stdio: 'ignore', detached: true });
    child = running;
    let gone = false;
    exited = new Promise((resolve) => running.once('exit', () => ((gone = true), (child = null), resolve())));
    // Ready once it answers (any status); a start that fails ends the child, which ends the wait.
    for (;;) {
      if (gone) throw new Error(`Apache did not start (see ${dir}/error.log)`);
      try {
        await fetch(url, { method: 'HEAD' });
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
  const end = async (signal: NodeJS.Signals) => {
    if (child?.pid !== undefined) process.kill(-child.pid, signal);
    await exited;
  };
  // A test process that ends without stopping it (a failed set-up, a run cut short) takes the
  // server with it: in a group of its own, it would outlive the process otherwise.
  const reap = () => {
    if (child?.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  };
  process.on('exit', reap);
  await start();
  return {
    url,
    user,
    password,
    start,
    kill: () => end('SIGKILL'),
    stop: async () => {
      process.off('exit', reap);
      await end('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
