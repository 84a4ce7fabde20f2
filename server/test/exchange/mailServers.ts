/**
 * Mail servers of a test's own, on this machine only: an SMTP server (smtp-server, in this
 * process) that keeps what it receives, and an IMAP server (Debian's dovecot, started in a
 * temporary folder with a configuration of its own), both over TLS with a certificate made for
 * the test (its file is the CA the channel trusts) and with login.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { SMTPServer } from 'smtp-server';

export const DOVECOT = '/usr/sbin/dovecot';
export const dovecotInstalled = existsSync(DOVECOT);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Waits until a TLS server answers on the port. */
async function waitForTls(port: number, ca: Buffer): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port, ca, servername: 'localhost' }, () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`IMAP server not answering on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface Account {
  user: string;
  password: string;
}

export interface MailServers {
  folder: string;
  /** The certificate (PEM file) the servers present: the CA to trust. */
  caFile: string;
  smtpPort: number;
  imapPort: number;
  /** The raw messages the SMTP server received, oldest first. */
  received: Buffer[];
  stop(): Promise<void>;
}

export async function startMailServers(smtpAccount: Account, imapAccount: Account): Promise<MailServers> {
  const folder = mkdtempSync(join(tmpdir(), 'ventrolo-mail-'));
  const key = join(folder, 'key.pem');
  const caFile = join(folder, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      caFile,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
    ],
    { stdio: 'ignore' },
  );

  const received: Buffer[] = [];
  const smtp = new SMTPServer({
    secure: true,
    key: readFileSync(key),
    cert: readFileSync(caFile),
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === smtpAccount.user && auth.password === smtpAccount.password)
        callback(null, { user: auth.username });
      else callback(new Error('Credenziali non valide'));
    },
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push(Buffer.concat(chunks));
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
  const smtpPort = (smtp.server.address() as AddressInfo).port;

  const imapPort = await freePort();
  for (const sub of ['run', 'state', 'home']) mkdirSync(join(folder, sub));
  writeFileSync(join(folder, 'users'), `${imapAccount.user}:{PLAIN}${imapAccount.password}\n`);
  const me = userInfo();
  // As root, dovecot's login and internal processes take the package's own users.
  const root = me.uid === 0;
  const internalUser = root ? 'dovecot' : me.username;
  const loginUser = root ? 'dovenull' : me.username;
  const group = root ? 'dovecot' : execFileSync('id', ['-gn']).toString().trim();
  // Those users read the folder's configuration and the accounts file.
  chmodSync(folder, 0o755);
  chmodSync(join(folder, 'users'), 0o644);
  // Dovecot keeps no mail as root: the mailboxes then belong to its internal user.
  const mailUid = root ? Number(execFileSync('id', ['-u', internalUser]).toString()) : me.uid;
  const mailGid = root ? Number(execFileSync('id', ['-g', internalUser]).toString()) : me.gid;
  chownSync(join(folder, 'home'), mailUid, mailGid);
  writeFileSync(
    join(folder, 'dovecot.conf'),
    [
      `base_dir = ${folder}/run`,
      `state_dir = ${folder}/state`,
      `log_path = ${folder}/dovecot.log`,
      'protocols = imap',
      'listen = 127.0.0.1',
      'ssl = required',
      `ssl_cert = <${caFile}`,
      `ssl_key = <${key}`,
      `default_internal_user = ${internalUser}`,
      `default_internal_group = ${group}`,
      `default_login_user = ${loginUser}`,
      'first_valid_uid = 0',
      'first_valid_gid = 0',
      'auth_mechanisms = plain login',
      `mail_location = maildir:${folder}/home/%n/Maildir`,
      `passdb {\n  driver = passwd-file\n  args = ${folder}/users\n}`,
      `userdb {\n  driver = static\n  args = uid=${mailUid} gid=${mailGid} home=${folder}/home/%n\n}`,
      `service imap-login {\n  chroot =\n  inet_listener imap {\n    port = 0\n  }\n  inet_listener imaps {\n    port = ${imapPort}\n    ssl = yes\n  }\n}`,
      'service anvil {\n  chroot =\n}',
      '',
    ].join('\n'),
  );
  const dovecot: ChildProcess = spawn(DOVECOT, ['-F', '-c', join(folder, 'dovecot.conf')], {
    stdio: 'ignore',
  });
  try {
    await waitForTls(imapPort, readFileSync(caFile));
  } catch (error) {
    dovecot.kill('SIGTERM');
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
    const log = existsSync(join(folder, 'dovecot.log'))
      ? readFileSync(join(folder, 'dovecot.log'), 'utf8')
      : '';
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n${log}`, { cause: error });
  }

  return {
    folder,
    caFile,
    smtpPort,
    imapPort,
    received,
    async stop() {
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
      if (dovecot.exitCode === null) {
        const exited = new Promise((resolve) => dovecot.once('exit', resolve));
        dovecot.kill('SIGTERM');
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
