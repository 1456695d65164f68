// A real WebDAV folder for tests: Debian's Apache with mod_dav, started on a free port with a
// configuration of its own in a temporary folder (Basic authentication, one user), and stopped
// by the test. `stale` configures a server that ignores the ETag preconditions, as some do.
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
  stop(): Promise<void>;
}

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

export async function startApacheDav(options: { stale?: boolean } = {}): Promise<ApacheDav> {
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
      '  Require valid-user',
      '</Directory>',
      ...(options.stale ? ['RequestHeader unset If-Match early', 'RequestHeader unset If-None-Match early'] : []),
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(APACHE, ['-f', join(dir, 'httpd.conf'), '-DFOREGROUND'], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}/diary/`;
  // Ready once it answers (any status); a start that fails ends the child, which ends the wait.
  let exited = false;
  child.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error(`Apache did not start (see ${dir}/error.log)`);
    try {
      await fetch(url, { method: 'HEAD' });
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    url,
    user,
    password,
    stop: () =>
      new Promise<void>((resolve) => {
        if (exited) {
          rmSync(dir, { recursive: true, force: true });
          resolve();
          return;
        }
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
