// The update side of the bridge for builds that cannot update themselves (macOS, Linux,
// development runs). The state has the full shape of the updater's, so the page treats
// both alike; it simply never leaves idle here.

import type { UpdateState } from '../bridge-api.js';
import type { HostCore, UpdateService } from './types.js';

export function createUnsupportedUpdates(core: HostCore, current: string): UpdateService {
  const state: UpdateState = { state: 'idle', version: null, percent: 0, error: null };
  const snapshot = (): UpdateState => ({ state: state.state, version: state.version, percent: state.percent, error: state.error });

  async function autoSwitch(): Promise<boolean> {
    try {
      return (await core.readSettingsFile()).autoUpdate === true;
    } catch {
      return false;
    }
  }

  return {
    getUpdateState: async () => ({ ...snapshot(), supported: false, current, auto: await autoSwitch() }),
    checkUpdate: async () => ({ ...snapshot(), supported: false }),
    downloadUpdate: async () => true,
    installUpdate: async () => false,
    setAutoUpdate: async (on) => {
      // The switch is remembered even here, so it holds once this build can update.
      await core.setSettingsKey('autoUpdate', on === true).catch(() => false);
      return true;
    },
  };
}
