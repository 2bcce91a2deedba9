// The App's copy of the Host's update state and the few things the App itself remembers
// about updates during one run: that the user asked to install, that a check was started
// by hand, and which offer the user closed.

import type { UpdatePhase, UpdateState } from '../../bridge-api.js';
import { tr } from '../i18n/i18n.js';
import { perApp } from '../platform/world.js';

export interface AppUpdateState {
  state: UpdatePhase;
  version: string | null;
  percent: number;
  error: string | null;
  supported: boolean;
  current: string;
  auto: boolean;
}

const PHASES: readonly UpdatePhase[] = ['idle', 'checking', 'none', 'available', 'downloading', 'ready', 'error'];

export function initialUpdateState(): AppUpdateState {
  return { state: 'idle', version: null, percent: 0, error: null, supported: false, current: '', auto: false };
}

interface UpdateMemory {
  state: AppUpdateState;
  /** The user asked to install: install as soon as the download is ready. */
  consent: boolean;
  /** The user started a check from the settings: show its result even when nothing is new. */
  manual: boolean;
  /** "state:version" of the bar the user closed; it stays away for exactly that. */
  dismissed: string;
}

const mine = perApp((): UpdateMemory => ({ state: initialUpdateState(), consent: false, manual: false, dismissed: '' }));

/** The update memory of the App in use, read and written as one object. */
export const upd: UpdateMemory = new Proxy({} as UpdateMemory, {
  get: (_, k) => Reflect.get(mine(), k),
  set: (_, k, v) => Reflect.set(mine(), k, v),
});

/**
 * Merges a push or an answer into the copy field by field. Whatever arrives is checked
 * first: a field of the wrong kind is left as it was.
 */
export function mergeUpdate(incoming: unknown): AppUpdateState {
  if (typeof incoming !== 'object' || incoming === null) return upd.state;
  const u = incoming as Partial<Record<keyof UpdateState, unknown>>;
  const s = upd.state;
  if (typeof u.state === 'string' && (PHASES as readonly string[]).includes(u.state)) s.state = u.state as UpdatePhase;
  if (u.version === null || typeof u.version === 'string') s.version = u.version;
  if (typeof u.percent === 'number' && Number.isFinite(u.percent)) s.percent = Math.max(0, Math.min(100, Math.round(u.percent)));
  if (u.error === null || typeof u.error === 'string') s.error = u.error;
  if (typeof u.supported === 'boolean') s.supported = u.supported;
  if (typeof u.current === 'string') s.current = u.current;
  if (typeof u.auto === 'boolean') s.auto = u.auto;
  return s;
}

/** The key the close button remembers. */
export function updateKey(s: Pick<AppUpdateState, 'state' | 'version'> = upd.state): string {
  return `${s.state}:${s.version ?? ''}`;
}

/** The one-line description of a state, shared by the bar and the settings. */
export function updText(s: Pick<AppUpdateState, 'state' | 'version' | 'percent' | 'current'>): string {
  const v = s.version ?? '';
  switch (s.state) {
    case 'checking':
      return tr('Sprawdzam…');
    case 'none':
      return tr('Masz najnowszą wersję (%s).', s.current ?? '');
    case 'available':
      return tr('Dostępna jest wersja %s.', v);
    case 'downloading':
      return `${tr('Pobieram wersję %s…', v)} ${s.percent}%`;
    case 'ready':
      return tr('Wersja %s jest gotowa do instalacji.', v);
    case 'error':
      return tr('Nie udało się sprawdzić aktualizacji. Sprawdź internet i spróbuj ponownie.');
    default:
      return '';
  }
}
