/*
 * Follows a password-reset mail from the HTTP request to the outbox and, where a sender is
 * configured, on to that sender. Each test starts its own server because the mail options differ,
 * and leaves it in s for afterEach to close. The outbox entry is the evidence: its status, error
 * and body show how delivery ended.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Routes } from '@velisto/protocol';
import type { MailSender } from '../src/auth';
import { formatOutbox } from '../src/auth';
import { startAuth, type AuthServer } from './authFixture';

let s: AuthServer | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

/**
 * With failWith set, sendMail throws before recording, so sent lists only the mails that were
 * accepted.
 */
function recordingSender(failWith?: Error) {
  const sent: Parameters<MailSender['sendMail']>[0][] = [];
  const sender: MailSender = {
    async sendMail(mail) {
      if (failWith) throw failWith;
      sent.push(mail);
    },
  };
  return { sender, sent };
}

async function requestReset(server: AuthServer, email: string) {
  await server.auth.createPasswordAccount(email, 'correct horse!', {});
  const reply = await server.post(Routes.passwordReset, { email });
  expect(reply.status).toBe(200);
  // The outbox is read only after mailSettled, so the entry shows the outcome of the sending
  // attempt and not a state before it.
  await server.auth.mailSettled();
  return (await server.auth.readOutbox())[0];
}

describe('outgoing mail', () => {
  it('goes out over SMTP and then drops its text from the outbox', async () => {
    const { sender, sent } = recordingSender();
    s = await startAuth({ mailer: sender, config: { mailFrom: 'Velisto <mail@velisto.test>' } });
    const mail = await requestReset(s, 'jane@mail.com');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ from: 'Velisto <mail@velisto.test>', to: 'jane@mail.com' });
    expect(sent[0]?.text).toMatch(/\/reset\?token=/);
    // The body holds the reset link, so once the mail is sent no usable token remains in the
    // entry.
    expect(mail).toMatchObject({ status: 'sent', body: null, error: null });
  });

  it('stays in the outbox, text and all, when SMTP fails', async () => {
    const { sender } = recordingSender(new Error('421 service not available'));
    s = await startAuth({ mailer: sender });
    const mail = await requestReset(s, 'jane@mail.com');
    expect(mail).toMatchObject({ status: 'failed', error: '421 service not available' });
    expect(mail?.body).toMatch(/\/reset\?token=/);
  });

  it('is not handed to SMTP when the address could be read as several recipients', async () => {
    const { sender, sent } = recordingSender();
    s = await startAuth({ mailer: sender });
    // the address rule checks only the start, so the rest of the text is the user's own
    const mail = await requestReset(s, 'jane@mail.com,victim@other.com');
    // A comma separates recipients in a mail header, so this one address could reach two
    // mailboxes. The request itself still succeeds; only the sending is withheld.
    expect(sent).toEqual([]);
    expect(mail).toMatchObject({ status: 'failed', to: 'jane@mail.com,victim@other.com' });
  });

  it('reads well in a terminal', async () => {
    s = await startAuth();
    expect(formatOutbox(await s.auth.readOutbox())).toBe('The outbox is empty.\n');
    await requestReset(s, 'jane@mail.com');
    const text = formatOutbox(await s.auth.readOutbox());
    expect(text).toContain('To: jane@mail.com');
    expect(text).toContain('Subject: Reset your Velisto password');
    // The link starts with the configured public URL from the fixture, not with the free port the
    // server really listens on.
    expect(text).toMatch(/http:\/\/127\.0\.0\.1:4999\/reset\?token=/);
  });
});
