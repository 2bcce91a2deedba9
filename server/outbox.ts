// Mails leave after the answer: a request only puts its mail into the queue in the database
// (in the transaction that makes its link), and this sender, running in every process,
// delivers what is due. So a request for an existing account takes as long as one for an
// unknown address, and a mail that fails is tried again later instead of being lost.

import path from 'node:path';
import fp from 'fastify-plugin';
import { makeMailer, type Mailer } from './mail.js';
import type { Store } from './store/store.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The request put a mail into the queue: the sender runs once the answer is out. */
    mailQueued?: boolean;
  }
  interface FastifyInstance {
    mailSender: MailSender;
  }
}

/** How long a process may take to send a mail before another process may try it. */
const LEASE_MS = 2 * 60_000;
const MAX_ATTEMPTS = 8;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 3600_000;

export interface MailSender {
  /** Starts a delivery pass soon (after the current answer has gone). */
  kick(): void;
  /** Resolves once no pass runs and none is asked for. */
  idle(): Promise<void>;
  /** False while the last delivery failed: mail cannot be sent now. */
  healthy(): boolean;
  stop(): Promise<void>;
}

export function startMailSender(opts: { store: Store; mailer: Mailer; clock: () => number; onError: (err: unknown) => void; everyMs?: number; probeMs?: number }): MailSender {
  const { store, mailer, clock } = opts;
  let running: Promise<void> | null = null;
  let again = false;
  let ok = true;
  let stopped = false;

  async function pass(): Promise<void> {
    for (;;) {
      const now = clock();
      const mails = await store.mail.take(now, now + LEASE_MS);
      if (mails.length === 0) return;
      for (const m of mails) {
        const sent = await mailer({ to: m.to, subject: m.subject, text: m.text, link: m.link });
        ok = sent;
        if (sent) await store.mail.sent(m.id);
        else {
          const wait = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (m.attempts - 1));
          await store.mail.failed(m.id, m.attempts >= MAX_ATTEMPTS ? null : clock() + wait);
        }
      }
      // A failing transport: the rest waits for the next round rather than failing now.
      if (!ok) return;
    }
  }

  function run(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = pass()
      .catch((err: unknown) => opts.onError(err))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          run();
        }
      });
  }

  const timer = setInterval(run, opts.everyMs ?? 30_000);
  timer.unref();
  // Where the transport can be asked, it is asked at start and now and then while no mail
  // goes: so a failure is known before the first mail meets it, and its end soon after.
  const probe = async () => {
    if (!mailer.check || running) return;
    try {
      ok = await mailer.check();
    } catch {
      ok = false;
    }
  };
  void probe();
  const prober = setInterval(() => void probe(), opts.probeMs ?? 5 * 60_000);
  prober.unref();

  return {
    kick: () => setImmediate(run),
    async idle() {
      // A kick waits for the next turn of the loop: let it start first.
      await new Promise((r) => setImmediate(r));
      while (running) await running;
    },
    healthy: () => ok,
    async stop() {
      stopped = true;
      clearInterval(timer);
      clearInterval(prober);
      while (running) await running;
    },
  };
}

/** The sender of this process, decorated as `mailSender`; a request that queued mail kicks it once answered. */
export const mailQueue = fp<{ mailer?: Mailer }>(
  async (app, o) => {
    const config = app.serverConfig;
    const printLink = config.onOutboxLink ?? ((line: string) => app.log.info(line));
    const mailer =
      o.mailer ??
      makeMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outbox: path.join(config.dataDir, 'outbox'), print: printLink, onError: (err) => app.log.error({ err: String(err) }, 'mail not sent') });
    const sender = startMailSender({ store: app.store, mailer, clock: app.clock, onError: (err) => app.log.error({ err: String(err) }, 'mail queue failed') });
    app.decorate('mailSender', sender);
    app.decorateRequest('mailQueued', false);
    app.addHook('onResponse', async (req) => {
      if (req.mailQueued) sender.kick();
    });
    app.addHook('onClose', async () => sender.stop());
  },
  { name: 'mail', fastify: '5.x', dependencies: ['context'] },
);
