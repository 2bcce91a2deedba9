// The settings dialog's Reminders rows: the reminder for new tasks and its default lead,
// system notifications, the reminder sound, the start with the system and (on Windows) the
// tray. Each change is saved the moment it is made.

import { leadExplanation, leadOf, renderLeadPicker } from '../editor/leads.js';
import { tr } from '../i18n/i18n.js';
import { state } from '../model/state.js';
import { persistSettings } from '../model/store.js';
import { ask } from '../platform/host.js';
import { checkRow, showRow, tick } from '../settings/controls.js';
import { addSettingsSection } from '../settings/registry.js';
import { rowVisibility } from '../settings/visibility.js';
import { host } from '../platform/host.js';
import { byId, el } from '../ui/el.js';
import './reminders.css';

export const REMINDERS_SECTION_ID = 'reminders';

/** The default lead in minutes; 0 when unset or unreadable. */
export function defaultLead(): number {
  const m: unknown = state.settings.defaultLead;
  return typeof m === 'number' && Number.isFinite(m) && m > 0 ? m : 0;
}

export function setDefaultAlarm(on: boolean): void {
  state.settings.defaultAlarm = on;
  renderSettingsReminders();
  void persistSettings();
}

export function setDefaultLead(m: number): void {
  state.settings.defaultLead = Number.isFinite(m) && m > 0 ? m : 0;
  renderSettingsReminders();
  void persistSettings();
}

/** Switching notifications on asks for the permission (granted at once on the desktop). */
export async function setNotif(on: boolean): Promise<void> {
  state.settings.notif = on;
  const saved = persistSettings();
  if (on) await ask((b) => b.requestNotifyPermission(), false);
  renderSettingsReminders();
  await saved;
}

export function setNotifSound(on: boolean): void {
  state.settings.notifSound = on;
  void persistSettings();
}

/**
 * The start with the system lives in the operating system, not in the Settings: the Host
 * changes it and answers how it now is, and the box shows that answer.
 */
export async function setAutostartSwitch(on: boolean): Promise<boolean> {
  const now = await ask((b) => b.setAutostart(on), !on);
  tick('set-autostart', now === true);
  return now === true;
}

/** Close to the tray (Windows): kept in the Settings, and the Host adds or removes its tray icon. */
export async function setTrayCloseSwitch(on: boolean): Promise<void> {
  state.settings.trayClose = on;
  const saved = persistSettings();
  await ask((b) => b.setTrayClose(on), undefined);
  await saved;
}

/** Asks the Host for the start-with-system state; the box keeps its tick until the answer. */
export async function readAutostart(): Promise<void> {
  const on = await ask((b) => b.getAutostart(), null);
  if (typeof on === 'boolean') tick('set-autostart', on);
}

function buildSection(): HTMLElement {
  const headingId = 'settings-h-reminders';
  const caption = tr('Kiedy przypomnieć');
  const picker = el('div', { id: 'set-lead-picker', attrs: { role: 'group', 'aria-label': caption } });
  // The picker redraws itself on a chip click and then reports the change.
  picker.addEventListener('change', () => setDefaultLead(leadOf(picker)));
  const lead = el(
    'div',
    { id: 'set-lead-box', class: 'settings-row settings-lead' },
    el('span', { class: 'settings-label', text: caption }),
    picker,
    el('p', { id: 'set-lead-expl', class: 'settings-note', attrs: { 'aria-live': 'polite' } }),
  );
  return el(
    'section',
    { class: 'settings-section', attrs: { 'aria-labelledby': headingId } },
    el('h3', { id: headingId, class: 'settings-heading', text: tr('Przypomnienia') }),
    checkRow('set-alarm', tr('Przypominaj o zadaniach'), tr('Nowe zadanie z godziną dostanie przypomnienie. W każdym zadaniu możesz to zmienić.'), setDefaultAlarm),
    lead,
    checkRow('set-notif', tr('Powiadomienia systemowe'), tr('Przypomnienia działają, gdy Tenvo jest uruchomione (także w tle).'), (on) => void setNotif(on)),
    checkRow('set-sound', tr('Dźwięk przypomnień'), null, setNotifSound),
    checkRow('set-autostart', tr('Uruchamiaj Tenvo przy starcie systemu'), null, (on) => void setAutostartSwitch(on)),
    checkRow('set-tray', tr('Po zamknięciu okna działaj w tle (ikona w zasobniku)'), null, (on) => void setTrayCloseSwitch(on), 'set-tray-box'),
  );
}

/** Refills the Reminders rows from the Settings (also after a permission request elsewhere). */
export function renderSettingsReminders(): void {
  const s = state.settings;
  const alarm = s.defaultAlarm !== false;
  tick('set-alarm', alarm);
  tick('set-notif', s.notif !== false);
  tick('set-sound', s.notifSound !== false);
  tick('set-tray', s.trayClose !== false);
  const shown = rowVisibility({
    platform: host()?.platform ?? '',
    defaultAlarm: s.defaultAlarm,
    trayOffered: host()?.tray === true,
  });
  showRow('set-lead-box', shown.lead);
  showRow('set-tray-box', shown.tray);
  const picker = byId('set-lead-picker');
  if (picker) renderLeadPicker(picker, defaultLead());
  const expl = byId('set-lead-expl');
  if (expl) expl.textContent = leadExplanation(defaultLead(), null);
}

/** Puts the Reminders section into the settings dialog. */
export function registerRemindersSection(): void {
  addSettingsSection({
    id: REMINDERS_SECTION_ID,
    build: buildSection,
    refresh: renderSettingsReminders,
    opened: () => void readAutostart(),
  });
}
