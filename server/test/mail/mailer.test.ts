/*
 * Writes messages through the outbox mailer into temporary folders and reads the files back to
 * check names, headers, line ends and permissions. Every outbox test registers its folder in a
 * shared list, which is emptied after each test. The last test goes through the whole server
 * instead, with an SMTP address that cannot deliver.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { outboxMailer } from '../../src/mail/mailer.js';
import { addUser, fakeClock, makeServer, outbox, post } from '../helpers.js';

describe('the outbox', () => {
  const folders: string[] = [];
  // splice(0) empties the list while handing over its folders, so the next clean-up starts with
  // new ones only.
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('writes one readable .eml per message, in the order of sending', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'ventrolo-mail-'));
    folders.push(parent);
    // This folder does not exist yet; the mailer has to create it.
    const folder = join(parent, 'nuova');
    const mailer = outboxMailer(
      folder,
      'Norvak <noreply@norvak.example>',
      fakeClock('2026-03-02T08:00:00.000Z'),
    );
    const link = 'http://127.0.0.1:8080/reset-password?token=AbC_-123456789012345678901234567890123456789';
    await mailer.send({ to: 'utente@test.it', subject: 'Ventrolo: è ora', text: `Primo\n\n${link}\n` });
    await mailer.send({ to: 'secondo@test.it', subject: 'Due', text: 'x' });

    // The order readdir gives is not relied on: the sorted file names themselves must put the
    // first message first.
    const files = readdirSync(folder).sort();
    expect(files).toHaveLength(2);
    expect(files.every((f) => f.endsWith('.eml'))).toBe(true);
    const first = readFileSync(join(folder, files[0] ?? ''), 'utf8');
    expect(first).toContain('To: utente@test.it\r\n');
    // The è cannot stand in a plain ASCII header, so the subject is expected as a base64 encoded
    // word.
    expect(first).toContain(`Subject: =?UTF-8?B?${Buffer.from('Ventrolo: è ora').toString('base64')}?=\r\n`);
    expect(first).toContain('Content-Type: text/plain; charset=utf-8\r\n');
    // The link must stay whole on a line of its own, and the \n of the text must have become \r\n.
    expect(first).toContain(`\r\n${link}\r\n`);
    expect(readFileSync(join(folder, files[1] ?? ''), 'utf8')).toContain('To: secondo@test.it');
  });

  it('creates the folder and the messages (live password links) readable by the service user only', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'ventrolo-mail-'));
    folders.push(parent);
    const folder = join(parent, 'posta', 'uscita');
    await outboxMailer(folder, 'noreply@norvak.example', fakeClock()).send({
      to: 'a@test.it',
      subject: 'x',
      text: 'y',
    });
    const [file] = readdirSync(folder);
    // The parent folder was missing too and must be as closed as the inner one. The mask drops the
    // file type bits and leaves the permissions.
    expect(statSync(join(parent, 'posta')).mode & 0o777).toBe(0o700);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder, file ?? '')).mode & 0o777).toBe(0o600);
  });

  it('keeps header injection out of the headers', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ventrolo-mail-'));
    folders.push(folder);
    await outboxMailer(folder, 'noreply@norvak.example', fakeClock()).send({
      to: 'a@test.it\r\nBcc: b@test.it',
      subject: 'x',
      text: 'y',
    });
    const [file] = readdirSync(folder);
    // With the m flag, ^ matches at every line start, so only a Bcc header of its own fails the
    // test; the same letters within another line would not.
    expect(readFileSync(join(folder, file ?? ''), 'utf8')).not.toMatch(/^Bcc:/m);
  });
});

describe('the mail transport', () => {
  it('goes through SMTP when SMTP_URL is set, and reports a failed delivery', async () => {
    const server = await makeServer({ settings: { smtpUrl: 'smtp://127.0.0.1:1' } });
    try {
      await addUser(server.db, 'utente@test.it', 'gestore');
      const response = await post(server, '/api/user/changePassword', { email: 'utente@test.it' });
      expect(response.statusCode).toBe(503);
      // A message that SMTP could not deliver is not put into the outbox folder instead.
      expect(outbox(server.settings.mailOutbox)).toHaveLength(0);
    } finally {
      await server.close();
    }
  });
});
