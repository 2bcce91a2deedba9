// Outgoing e-mail: SMTP when configured, otherwise each message lands as an .eml file in the
// data folder's outbox/ and its link is printed, so that someone trying the service on their
// own machine can click it.

import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one link the message is about. */
  link: string;
}

export type Mailer = ((mail: Mail) => Promise<boolean>) & {
  /** Whether mail can go out now (the SMTP server answers, the outbox can be written); where known. */
  check?: () => Promise<boolean>;
};

export function makeMailer(opts: { smtpUrl?: string; from: string; outbox: string; print: (line: string) => void; onError: (err: unknown) => void }): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    const send: Mailer = async (m) => {
      try {
        await transport.sendMail({ from: opts.from, to: m.to, subject: m.subject, text: m.text });
        return true;
      } catch (err) {
        opts.onError(err);
        return false;
      }
    };
    send.check = () => transport.verify().then(
      () => true,
      (err: unknown) => (opts.onError(err), false),
    );
    return send;
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const write: Mailer = async (m) => {
    try {
      const info = await transport.sendMail({ from: opts.from, to: m.to, subject: m.subject, text: m.text });
      await fs.mkdir(opts.outbox, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}.eml`;
      await fs.writeFile(path.join(opts.outbox, name), info.message as Buffer, { mode: 0o600 });
      opts.print(m.link ? `mail to ${m.to} in outbox/${name}: ${m.link}` : `mail to ${m.to} in outbox/${name}: ${m.subject}`);
      return true;
    } catch (err) {
      opts.onError(err);
      return false;
    }
  };
  write.check = async () => {
    try {
      await fs.mkdir(opts.outbox, { recursive: true });
      await fs.access(opts.outbox, fsConstants.W_OK);
      return true;
    } catch (err) {
      opts.onError(err);
      return false;
    }
  };
  return write;
}
