// The settings dialog's Reminders rows: the reminder for new tasks and its default lead,
// system notifications and the reminder sound. Each change is saved the moment it is made.

import { leadExplanation, leadOf, renderLeadPicker } from '../editor/leads.js';
import { tr } from '../i18n/i18n.js';
import { state } from '../model/state.js';
import { persistSettings } from '../model/store.js';
import { ask } from '../platform/host.js';
import { addSettingsSection } from '../settings/registry.js';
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

function checkRow(id: string, label: string, note: string | null, onChange: (on: boolean) => void): HTMLElement {
  const box = el('input', { type: 'checkbox', id });
  const noteId = `${id}-note`;
  if (note) box.setAttribute('aria-describedby', noteId);
  box.addEventListener('change', () => onChange(box.checked));
  return el(
    'div',
    { class: 'settings-row settings-check-row' },
    el('label', { class: 'settings-check' }, box, el('span', { class: 'settings-label', text: label })),
    note ? el('p', { id: noteId, class: 'settings-note', text: note }) : null,
  );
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
    checkRow('set-notif', tr('Powiadomienia systemowe'), tr('Przypomnienia działają, gdy Tenvo są uruchomione (także w tle).'), (on) => void setNotif(on)),
    checkRow('set-sound', tr('Dźwięk przypomnień'), null, setNotifSound),
  );
}

function tick(id: string, on: boolean): void {
  const box = byId<HTMLInputElement>(id);
  if (box) box.checked = on;
}

/** Refills the Reminders rows from the Settings (also after a permission request elsewhere). */
export function renderSettingsReminders(): void {
  const s = state.settings;
  const alarm = s.defaultAlarm !== false;
  tick('set-alarm', alarm);
  tick('set-notif', s.notif !== false);
  tick('set-sound', s.notifSound !== false);
  const box = byId('set-lead-box');
  if (box) box.hidden = !alarm;
  const picker = byId('set-lead-picker');
  if (picker) renderLeadPicker(picker, defaultLead());
  const expl = byId('set-lead-expl');
  if (expl) expl.textContent = leadExplanation(defaultLead(), null);
}

addSettingsSection({ id: REMINDERS_SECTION_ID, order: 50, build: buildSection, refresh: renderSettingsReminders });
