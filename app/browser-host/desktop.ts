// The desktop services of a Linux session: notifications through libnotify's notify-send
// and outside links through xdg-open. Every program is started without a shell: titles,
// bodies and addresses are handed over as single arguments and can never become commands.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { NotifyRequest } from '../bridge-api.js';

/** The notification body is read as markup by most notification servers; user text is not markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface NotifyOptions {
  appName: string;
  /** Label of the notification's default action ("Open Tenvo"). */
  openLabel: string;
  icon: string | null;
}

/** The notify-send arguments for one notification. */
export function notifySendArgs(req: NotifyRequest, opts: NotifyOptions): string[] {
  const args = [`--app-name=${opts.appName}`];
  if (opts.icon !== null) args.push(`--icon=${opts.icon}`);
  args.push(`--action=default=${opts.openLabel}`, '--wait', '--urgency=normal');
  if (req.silent === true) args.push('--hint=int:suppress-sound:1');
  const title = typeof req.title === 'string' && req.title.trim() !== '' ? req.title : opts.appName;
  const body = typeof req.body === 'string' ? escapeMarkup(req.body) : '';
  // "--" ends the options, so a title beginning with a dash stays a title.
  args.push('--', title, body);
  return args;
}

export interface Notifier {
  /** Shows one notification; true once notify-send has started, false when it is missing or fails to start. */
  notify(req: NotifyRequest): Promise<boolean>;
  /** Ends notifications still waiting for a click (at program end). */
  dispose(): void;
}

export function createNotifier(opts: NotifyOptions & { env: NodeJS.ProcessEnv; onClick(tag: string | null): void }): Notifier {
  const waiting = new Set<ChildProcess>();
  return {
    notify(req) {
      const tag = typeof req.tag === 'string' ? req.tag : null;
      return new Promise<boolean>((resolve) => {
        let child: ChildProcess;
        try {
          child = spawn('notify-send', notifySendArgs(req, opts), { env: opts.env, stdio: ['ignore', 'pipe', 'ignore'] });
        } catch {
          resolve(false);
          return;
        }
        child.once('spawn', () => {
          waiting.add(child);
          resolve(true);
        });
        child.once('error', () => {
          waiting.delete(child);
          resolve(false);
        });
        child.once('close', () => waiting.delete(child));
        let out = '';
        child.stdout?.setEncoding('utf8');
        child.stdout?.on('data', (chunk: string) => {
          out += chunk;
          let nl: number;
          while ((nl = out.indexOf('\n')) >= 0) {
            const line = out.slice(0, nl).trim();
            out = out.slice(nl + 1);
            if (line === 'default') opts.onClick(tag);
          }
        });
        child.stdout?.on('end', () => {
          if (out.trim() === 'default') opts.onClick(tag);
          out = '';
        });
      });
    },
    dispose() {
      for (const child of waiting) child.kill();
      waiting.clear();
    },
  };
}

export function isExternalAddress(url: unknown, serviceOrigin: string | null = null): url is string {
  if (typeof url !== 'string') return false;
  if (/^(https:|mailto:)/i.test(url)) return true;
  // Plain http only to the sync service the App was built for (one on this machine).
  if (serviceOrigin === null || !/^http:/i.test(url)) return false;
  try {
    return new URL(url).origin === serviceOrigin;
  } catch {
    return false;
  }
}

/**
 * Opens an https or mailto address, or one of the App's own sync service, in the user's
 * default program; anything else is ignored.
 */
export function openExternal(url: unknown, env: NodeJS.ProcessEnv, serviceOrigin: string | null = null): void {
  if (!isExternalAddress(url, serviceOrigin)) return;
  try {
    const child = spawn('xdg-open', [url], { env, detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // No way to open it here; the App treats openExternal as fire-and-forget.
  }
}
