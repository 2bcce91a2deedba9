// The settings dialog is a list of sections, each built once and refilled whenever the
// dialog opens or something it shows changes. Each subsystem adds its own sections when it
// is wired; their places come from the one table below.

import { perApp } from '../platform/world.js';

/**
 * The sections of the dialog, top to bottom, by id: the only place that orders them. A
 * section owned by another subsystem (the account box, the reminders, the backup) lands in
 * its place whenever it registers.
 */
export const SECTION_ORDER = Object.freeze(['account', 'theme', 'language', 'new-tasks', 'reminders', 'updates', 'clients', 'backup', 'help'] as const);

export type SectionId = (typeof SECTION_ORDER)[number];

export interface SettingsSection {
  /** Unique name, with its place in `SECTION_ORDER`; also the section element's `data-settings` value. */
  id: SectionId;
  /** Builds the section's element once, when the dialog is first made. */
  build(): HTMLElement;
  /** Fills the section from the current state (on open and after changes it depends on). */
  refresh?(): void;
  /** Runs once each time the dialog opens, before `refresh` (to forget what the last opening showed). */
  opened?(): void;
}

/** This App's sections in their order, whether its dialog holds them all, and whether it is open. */
const mine = perApp(() => ({ sections: [] as SettingsSection[], built: false, open: false }));

/** Adds a section; a second one with the same id replaces the first. */
export function addSettingsSection(section: SettingsSection): void {
  const m = mine();
  const i = m.sections.findIndex((s) => s.id === section.id);
  if (i >= 0) m.sections.splice(i, 1);
  m.sections.push(section);
  m.sections.sort((a, b) => SECTION_ORDER.indexOf(a.id) - SECTION_ORDER.indexOf(b.id));
  m.built = false;
}

export function settingsSections(): readonly SettingsSection[] {
  return mine().sections;
}

/** Whether the dialog needs building again (a section came after it was built). */
export function sectionsChanged(): boolean {
  return !mine().built;
}

export function markSectionsBuilt(): void {
  mine().built = true;
}

export function settingsOpen(): boolean {
  return mine().open;
}

export function setSettingsOpen(v: boolean): void {
  mine().open = v;
}

/**
 * Refills every section (or just the named ones) while the dialog is open; texts that
 * depend on the theme follow a theme change this way. A section that fails is skipped so
 * the others still show the truth.
 */
export function refreshSettings(ids?: readonly string[]): void {
  const m = mine();
  if (!m.open) return;
  for (const s of m.sections) {
    if (ids && !ids.includes(s.id)) continue;
    try {
      s.refresh?.();
    } catch (e) {
      console.error(`Settings section ${s.id} could not be refilled:`, e);
    }
  }
}
