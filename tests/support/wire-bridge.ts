// The App's bridge as it is on the browser host, in one process: every request crosses as
// JSON text, the host's side runs in a later task (so what the page pays is only the part
// before the first await), and the real operation table of a host core answers.

import { BRIDGE_LISTENERS } from '../../app/bridge-api.js';
import type { TenvoBridge } from '../../app/bridge-api.js';
import { createHostCore } from '../../app/host-core/core.js';
import type { HostCoreSeams } from '../../app/host-core/core.js';
import { BRIDGE_REQUESTS, createOperations, serveRequest } from '../../app/host-core/operations.js';
import type { HostCore, OperationTable, PlatformServices } from '../../app/host-core/types.js';
import { createUnsupportedUpdates } from '../../app/host-core/updates.js';

const noPlatform: PlatformServices = {
  notify: async () => false,
  getAutostart: async () => false,
  setAutostart: async () => false,
  setTitleBar: () => undefined,
  openExternal: () => undefined,
  setTrayClose: () => undefined,
  // No secret is kept: nothing that goes through this bridge needs one.
  secrets: { read: () => Promise.reject(new Error('no secrets here')), write: async () => false, remove: async () => true },
};

const later = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface WireHost {
  core: HostCore;
  ops: OperationTable;
  bridge: TenvoBridge;
}

/** A host core on `userData` with the App's bridge in front of it. */
export function wireHost(userData: string, seams: HostCoreSeams = {}): WireHost {
  const core = createHostCore({ userData, dialogs: { save: async () => null, open: async () => null }, locale: 'pl-PL', ...seams });
  const ops = createOperations(core, noPlatform, createUnsupportedUpdates(core, '0.0.0'));
  const bridge: Record<string, unknown> = { platform: 'linux', locale: 'pl-PL' };
  for (const op of BRIDGE_REQUESTS) {
    bridge[op] = (...args: unknown[]) => {
      const text = JSON.stringify(args);
      return later().then(async () => {
        const value = await serveRequest(ops, op, JSON.parse(text) as unknown[], true);
        return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown);
      });
    };
  }
  for (const on of Object.keys(BRIDGE_LISTENERS)) bridge[on] = () => undefined;
  bridge.requestNotifyPermission = async () => true;
  return { core, ops, bridge: bridge as unknown as TenvoBridge };
}
