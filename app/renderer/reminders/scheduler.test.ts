/*
 * Drives the reminder check against a fake clock and an in-memory Host, and compares what was
 * shown with the record of what has fired. Apart from the restart test, which goes through the
 * real start-up, the tests fill state.tasks, run the check at chosen moments and read the bridge.
 * Times are local to Warsaw while tasks hold UTC text, so 14:00 in winter is written 13:00Z.
 * Checks within a test build on each other: the record stops repeats, and the time of the previous
 * check decides whether a gap counts as sleep.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryBridge, MemoryStorage } from '../../../tests/fakes/memory-bridge.js';
import { initI18n } from '../i18n/i18n.js';
import { state } from '../model/state.js';
import { cancelStoreTimers } from '../model/store.js';
import type { Task } from '../model/task.js';
import { newTask } from '../model/task.js';
import { init } from '../start.js';
import type { App } from '../app.js';
import { notifTarget } from './addresses.js';
import { checkNotifications } from './scheduler.js';
import { wireReminders } from './wire.js';
import { freshApp } from '../../../tests/fakes/app.js';

/** A local moment (TZ is Europe/Warsaw in the tests). */
const at = (y: number, mo: number, d: number, h: number, mi = 0, s = 0, ms = 0): number => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

// 14:00 on a winter Friday in Warsaw.
const DUE = '2025-03-07T13:00:00.000Z';

/**
 * Due at 14:00 with a lead of 15, so unless a test overrides a field the reminder's moment is
 * 13:45.
 */
function reminderTask(fields: Partial<Task> = {}): Task {
  return newTask({ id: 'T1', title: 'Montaż reelsa', client: 'Studio Kowalski', due: DUE, hasTime: true, hasAlarm: true, remindBefore: 15, ...fields });
}

let bridge: MemoryBridge;
let storage: MemoryStorage;
/**
 * The restart test puts another App here, so the clean-up stops whichever was made last.
 */
let app: App;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(2025, 3, 7, 10));
  storage = new MemoryStorage();
  bridge = new MemoryBridge();
  app = freshApp({ storage, host: bridge });
});

// The App's and the store's timers are ended while the fake clock is still in place, because that
// clock handed them out.
afterEach(() => {
  app.stop();
  cancelStoreTimers();
  vi.useRealTimers();
});

/** One check at `now`, with the Settings save it starts finished. */
async function checkAt(now: number): Promise<void> {
  // The clock and the argument are set to the same moment, so code that reads the time itself
  // agrees with the check.
  vi.setSystemTime(now);
  checkNotifications(now);
  // Advancing by 0 ms moves no time, but runs timers already due and lets pending promises settle,
  // so the save has reached the bridge before a test looks.
  await vi.advanceTimersByTimeAsync(0);
}

describe('task reminders', () => {
  test.each([
    ['just before the moment', at(2025, 3, 7, 13, 44, 59, 999), false],
    ['at the moment', at(2025, 3, 7, 13, 45), true],
    ['inside the two minutes', at(2025, 3, 7, 13, 46, 59, 999), true],
    ['exactly two minutes late', at(2025, 3, 7, 13, 47), false],
    ['long after', at(2025, 3, 7, 14, 0), false],
  ])('lead 15 for 14:00, %s', async (_name, now, shows) => {
    // The moment is 14:00 less 15 minutes, 13:45. The window takes in its start but not its end:
    // 13:46:59.999 still shows, 13:47:00.000 does not.
    state.tasks = [reminderTask()];
    await checkAt(now);
    expect(bridge.notifications).toEqual(
      shows
        ? [{ title: 'Montaż reelsa', body: 'Studio Kowalski · Za 15 min · 14:00', silent: false, tag: notifTarget('T1', 'plan', `${DUE}|15`) }]
        : [],
    );
    // Settings are saved only when something was shown, so a quiet check costs no write.
    expect(bridge.count('saveSettings')).toBe(shows ? 1 : 0);
    // The value is the time of the check that showed it, not the task's due time; pruning later
    // measures age from it.
    if (shows) expect(bridge.settings.fired).toEqual({ [`plan|T1|${DUE}|15`]: now });
  });

  test('shows once from the start-up check on, and not again after a restart inside its window', async () => {
    const store = { version: 2, tasks: [reminderTask()] };
    // The page storage is carried over, but the settings come from the bridge passed in. Handing
    // over the same bridge keeps the fired record; a new one starts without it.
    const restart = async (b: MemoryBridge, now: number) => {
      app.stop();
      vi.setSystemTime(now);
      app = freshApp({ storage, host: b });
      wireReminders();
      await init();
      await vi.advanceTimersByTimeAsync(0);
    };
    bridge = new MemoryBridge({ store });
    // The system could not show it: it still counts as shown.
    bridge.notifyResult = false;
    await restart(bridge, at(2025, 3, 7, 13, 45));
    expect(bridge.notifications.map((n) => n.body)).toEqual(['Studio Kowalski · Za 15 min · 14:00']);
    // One more minute, to 13:46, is still inside the two-minute window, so only the record can
    // keep the count at one.
    await vi.advanceTimersByTimeAsync(3 * 20_000);
    expect(bridge.notifications).toHaveLength(1);

    // At 13:46:30 the reminder is 90 s late and could still fire; the record kept by the same
    // bridge holds it back.
    await restart(bridge, at(2025, 3, 7, 13, 46, 30));
    expect(bridge.notifications).toHaveLength(1);
    expect(Object.keys(bridge.settings.fired as object)).toEqual([`plan|T1|${DUE}|15`]);

    // Without the record the first check still catches it 90 s late.
    const fresh = new MemoryBridge({ store });
    // Same store, same moment, no record: it shows. This proves that the silence above came from
    // the record and not from a closed window.
    await restart(fresh, at(2025, 3, 7, 13, 46, 30));
    expect(fresh.notifications).toHaveLength(1);
  });

  test.each([
    ['lead 0 is the time alone', 0, 'Studio Kowalski · 14:00', 0],
    ['a missing lead is 0', null, 'Studio Kowalski · 14:00', 0],
    ['an unreadable lead is 0', 'soon', 'Studio Kowalski · 14:00', 0],
    ['a negative lead is 0', -30, 'Studio Kowalski · 14:00', 0],
    ['lead 5', 5, 'Studio Kowalski · Za 5 min · 14:00', 5],
    ['lead 60', 60, 'Studio Kowalski · Za 1 godz. · 14:00', 60],
    ['lead 90 drops the half hour', 90, 'Studio Kowalski · Za 1 godz. · 14:00', 90],
    ['lead 120', 120, 'Studio Kowalski · Za 2 godz. · 14:00', 120],
    ['lead 1440, the day before', 1440, 'Studio Kowalski · Jutro o 14:00', 1440],
    ['lead above a day', 2880, 'Studio Kowalski · Jutro o 14:00', 2880],
  ])('%s', async (_name, remindBefore, body, lead) => {
    state.tasks = [reminderTask({ remindBefore: remindBefore as number | null })];
    // Each case is checked exactly at its own moment: lead 90 gives 12:30, lead 1440 gives 14:00
    // the day before.
    await checkAt(Date.parse(DUE) - lead * 60_000);
    expect(bridge.notifications.map((n) => n.body)).toEqual([body]);
    // Address and record carry the lead as it was understood, not as stored: -30, null and 'soon'
    // all become 0. Lead 90 stays 90 here although the body says one hour.
    expect(bridge.notifications[0].tag).toBe(notifTarget('T1', 'plan', `${DUE}|${lead}`));
    expect(Object.keys(state.settings.fired)).toEqual([`plan|T1|${DUE}|${lead}`]);
  });

  test.each([
    ['a reel', { kind: 'reel' }, 'Studio Kowalski · Reel · Za 15 min · 14:00'],
    ['a photo', { kind: 'photo' }, 'Studio Kowalski · Zdjęcie · Za 15 min · 14:00'],
    ['a kind this version does not know', { kind: 'podcast' }, 'Studio Kowalski · Za 15 min · 14:00'],
    ['no client', { client: '' }, 'Za 15 min · 14:00'],
    ['a blank client', { client: '   ' }, 'Za 15 min · 14:00'],
  ])('body of %s', async (_name, fields, body) => {
    state.tasks = [reminderTask(fields)];
    await checkAt(at(2025, 3, 7, 13, 45));
    expect(bridge.notifications.map((n) => n.body)).toEqual([body]);
  });

  test.each([
    [15, 'In 15 min · 14:00'],
    [120, 'In 2 h · 14:00'],
    [1440, 'Tomorrow at 14:00'],
  ])('English wording for lead %d', async (lead, text) => {
    initI18n('en');
    state.tasks = [reminderTask({ remindBefore: lead, kind: 'photo' })];
    // For lead 1440 this is 14:00 on 6 March, so "Tomorrow" is right as read when the notification
    // appears.
    await checkAt(Date.parse(DUE) - lead * 60_000);
    expect(bridge.notifications.map((n) => n.body)).toEqual([`Studio Kowalski · Photo · ${text}`]);
  });

  test('moving a fired task to another time, or changing its lead, lets it come again', async () => {
    const t = reminderTask();
    state.tasks = [t];
    await checkAt(at(2025, 3, 7, 13, 45));
    // 20 s later the window is still open, but task, due time and lead are unchanged, so the
    // record's key matches and nothing is added.
    await checkAt(at(2025, 3, 7, 13, 45, 20));
    expect(bridge.notifications).toHaveLength(1);

    // The record's key contains both due time and lead, so changing either makes a key not seen
    // before. Due 15:00 with lead 15 fires at 14:45, then lead 5 fires at 14:55.
    t.due = '2025-03-07T14:00:00.000Z';
    await checkAt(at(2025, 3, 7, 14, 45));
    t.remindBefore = 5;
    await checkAt(at(2025, 3, 7, 14, 55));
    expect(bridge.notifications.map((n) => n.body)).toEqual([
      'Studio Kowalski · Za 15 min · 14:00',
      'Studio Kowalski · Za 15 min · 15:00',
      'Studio Kowalski · Za 5 min · 15:00',
    ]);
  });
});

describe('deadline notices', () => {
  test.each([
    // Clocks go back in the night to Sunday 26 October: 09:00 is 08:00 UTC that day, not 07:00.
    ['Monday 17:00 after the October change', '2025-10-27T16:00:00.000Z', at(2025, 10, 26, 9), '2025-10-26T08:00:00.000Z'],
    ['Monday without a time (its local midnight, Sunday in UTC)', '2025-10-26T23:00:00.000Z', at(2025, 10, 26, 9), '2025-10-26T08:00:00.000Z'],
    ['Monday 17:00 after the March change', '2025-03-31T15:00:00.000Z', at(2025, 3, 30, 9), '2025-03-30T07:00:00.000Z'],
    ['Monday 00:30 (the hour plays no part)', '2025-10-26T23:30:00.000Z', at(2025, 10, 26, 9), '2025-10-26T08:00:00.000Z'],
  ])('%s: Sunday at 09:00', async (_name, deadline, moment, utc) => {
    // Checks the test's own premise first: if the time zone were not Warsaw, or the clock change
    // were missed, this would fail before the scheduler is blamed.
    expect(new Date(moment).toISOString()).toBe(utc);
    state.tasks = [newTask({ id: 'D1', title: 'Album ślubny', client: 'Wesele Ani', deadline, deadlineAlert: true })];
    // One millisecond early must show nothing, the exact moment shows the notice, and 20 s later
    // it must not return.
    await checkAt(moment - 1);
    expect(bridge.notifications).toEqual([]);
    await checkAt(moment);
    await checkAt(moment + 20_000);
    expect(bridge.notifications).toEqual([
      { title: 'Jutro deadline', body: 'Wesele Ani · Album ślubny', silent: false, tag: notifTarget('D1', 'deadline', deadline) },
    ]);
    // The key holds the deadline's text as stored, while the value is 09:00 on the day before,
    // when the notice was shown.
    expect(bridge.settings.fired).toEqual({ [`deadline|D1|${deadline}`]: moment });
  });

  test('a task can bring both notifications in one check; the reminder sound off makes both silent', async () => {
    state.settings.notifSound = false;
    state.tasks = [
      newTask({ id: 'B1', title: 'Odbiór', due: '2025-03-09T08:00:00.000Z', hasTime: true, hasAlarm: true, deadline: '2025-03-10T12:00:00.000Z', deadlineAlert: true }),
    ];
    // 08:00Z is 09:00 in Warsaw, the reminder's moment with lead 0. It is also 09:00 on the day
    // before the 10 March deadline, so both fall due in this one check.
    await checkAt(at(2025, 3, 9, 9));
    expect(bridge.notifications).toEqual([
      { title: 'Odbiór', body: '09:00', silent: true, tag: notifTarget('B1', 'plan', '2025-03-09T08:00:00.000Z|0') },
      { title: 'Jutro deadline', body: 'Odbiór', silent: true, tag: notifTarget('B1', 'deadline', '2025-03-10T12:00:00.000Z') },
    ]);
    // Two notifications, yet one save: the record is written once per check, not once per
    // notification.
    expect(bridge.count('saveSettings')).toBe(1);
  });
});

describe('what never fires', () => {
  const deadline = { deadline: '2025-03-08T16:00:00.000Z', deadlineAlert: true };
  // At 09:00 on 7 March the deadline notice is due; the reminder is due for a 09:00 task.
  const base = { due: '2025-03-07T08:00:00.000Z', hasTime: true, hasAlarm: true, ...deadline };
  test.each([
    ['a done task', { ...base, done: true }],
    ['an archived task', { ...base, archivedAt: '2025-03-01T10:00:00.000Z' }],
    ['a task without a time, even with the reminder on', { due: base.due, hasTime: false, hasAlarm: true }],
    ['a task with the reminder off', { due: base.due, hasTime: true, hasAlarm: false }],
    ['a due that does not read as a moment', { due: 'piątek 9:00', hasTime: true, hasAlarm: true }],
    ['a deadline with the notice off', { deadline: deadline.deadline, deadlineAlert: false }],
    ['a deadline that does not read as a moment', { deadline: 'wkrótce', deadlineAlert: true }],
  ])('%s', async (_name, fields) => {
    state.tasks = [newTask({ id: 'N1', title: 'x', ...fields })];
    // 09:00 is the moment at which these tasks would fire if the field under test allowed it, so
    // silence comes from that field and not from the hour.
    await checkAt(at(2025, 3, 7, 9));
    expect(bridge.notifications).toEqual([]);
    // A task passed over must leave no entry, or it would stay silent if it became eligible inside
    // its window.
    expect(state.settings.fired).toEqual({});
    expect(bridge.count('saveSettings')).toBe(0);
  });

  test('with system notifications off nothing is shown or recorded, and switching them on lets it come', async () => {
    state.settings.notif = false;
    state.tasks = [newTask({ id: 'N1', title: 'x', ...base })];
    await checkAt(at(2025, 3, 7, 9));
    expect(bridge.count('notify')).toBe(0);
    expect(state.settings.fired).toEqual({});
    state.settings.notif = true;
    // One minute late is still inside the two minutes. Had the check with notifications off made a
    // record, neither the reminder nor the deadline notice would come now.
    await checkAt(at(2025, 3, 7, 9, 1));
    expect(bridge.notifications).toHaveLength(2);
  });
});

describe('the fired record', () => {
  const DAY = 86_400_000;
  const now = at(2025, 3, 7, 13, 45);

  test('entries older than 14 days are pruned after a check that showed something', async () => {
    // An entry exactly 14 days old stays, and one a millisecond older goes. A value that is not a
    // number has no age to judge and goes too.
    const kept = { recent: now - 14 * DAY, other: now - 3 * DAY };
    state.settings.fired = { ...kept, old: now - 14 * DAY - 1, junk: 'x' as unknown as number };
    await checkAt(at(2025, 3, 7, 12));
    // Nothing shown: nothing pruned.
    expect(Object.keys(state.settings.fired)).toHaveLength(4);

    state.tasks = [reminderTask()];
    await checkAt(now);
    const want = { ...kept, [`plan|T1|${DUE}|15`]: now };
    // State and saved settings are both compared, so pruning only one of them would fail.
    expect(state.settings.fired).toEqual(want);
    expect(bridge.settings.fired).toEqual(want);
  });

  // Each row is wrapped once more, so the array [1, 2] arrives as one argument. It counts as an
  // unusable record, like the text 'x'.
  test.each([[undefined], [null], ['x'], [[1, 2]]])('a record of %j is started afresh', async (fired) => {
    state.settings.fired = fired as unknown as Record<string, number>;
    state.tasks = [reminderTask()];
    await checkAt(now);
    expect(bridge.settings.fired).toEqual({ [`plan|T1|${DUE}|15`]: now });
  });
});

describe('after sleep', () => {
  // Eight reminders between 10:00 and 13:00, each at its own half hour or quarter.
  const moments = [[10, 30], [10, 45], [11, 0], [11, 15], [11, 30], [12, 0], [12, 30], [12, 59]] as const;
  // With lead 0 each fires at its due time. The list is built anew on each call but with equal ids
  // and due times, so a later call can supply the expected keys.
  const sleepers = () =>
    moments.map(([h, m], i) => reminderTask({ id: `S${i + 1}`, title: `Zadanie ${i + 1}`, client: '', due: new Date(at(2025, 3, 7, h, m)).toISOString(), remindBefore: 0 }));

  test('the clock jumps three hours: one "While you were away" naming five, then how many more; nothing is lost or shown twice', async () => {
    const later = reminderTask({ id: 'L', title: 'Później', due: new Date(at(2025, 3, 7, 13, 30)).toISOString(), remindBefore: 0 });
    state.tasks = [...sleepers(), later];
    // These two checks give the scheduler an earlier check to measure from. The next one comes
    // three hours later, and all eight moments lie between.
    await checkAt(at(2025, 3, 7, 9, 59, 40));
    await checkAt(at(2025, 3, 7, 10, 0));
    expect(bridge.notifications).toEqual([]);

    await checkAt(at(2025, 3, 7, 13, 0));
    // Five names and "3 more" make eight, so Zadanie 8 is counted here too: at 12:59 it is only a
    // minute late, but does not get a notification of its own. The tag is null because the summary
    // stands for no single task, and a click on it opens none.
    expect(bridge.notifications).toEqual([
      { title: 'Gdy Cię nie było', body: 'Zadanie 1, Zadanie 2, Zadanie 3, Zadanie 4, Zadanie 5 i jeszcze 3', silent: false, tag: null },
    ]);
    // Every task is recorded under its own key, including the three not named, so none of them can
    // come again.
    expect(Object.keys(bridge.settings.fired ?? {}).sort()).toEqual(sleepers().map((t) => `plan|${t.id}|${t.due}|0`).sort());

    // The checks go on as before: nothing again, and the next reminder on its own at its time.
    await checkAt(at(2025, 3, 7, 13, 0, 20));
    await checkAt(at(2025, 3, 7, 13, 30));
    expect(bridge.notifications.map((n) => n.title)).toEqual(['Gdy Cię nie było', 'Później']);
  });

  test('a deadline notice missed in sleep is named too; in English the summary reads "and N more"', async () => {
    initI18n('en');
    // The deadline is 17:00 on 8 March, so its notice fell due at 09:00 on the 7th, between the
    // two checks below. With the eight sleepers that makes nine: five named and 4 more.
    const deadline = newTask({ id: 'D', title: 'Oddać film', deadline: new Date(at(2025, 3, 8, 17)).toISOString(), deadlineAlert: true });
    state.tasks = [deadline, ...sleepers()];
    await checkAt(at(2025, 3, 7, 8, 0));
    await checkAt(at(2025, 3, 7, 13, 0));
    expect(bridge.notifications).toEqual([{ title: 'While you were away', body: 'Oddać film, Zadanie 1, Zadanie 2, Zadanie 3, Zadanie 4 and 4 more', silent: false, tag: null }]);
  });

  test.each([
    ['checks 20 s apart', 20_000],
    ['a gap shorter than the firing window', 110_000],
  ])('%s: each reminder comes on its own', async (_name, step) => {
    state.tasks = [reminderTask({ title: 'A', due: new Date(at(2025, 3, 7, 10, 1)).toISOString(), remindBefore: 0 })];
    // With a step of 110 s the checks fall at 10:00:00, 10:01:50 and 10:03:40. The second is 50 s
    // late for 10:01, inside the window, so a gap this short cannot skip a reminder.
    for (let t = at(2025, 3, 7, 10, 0); t <= at(2025, 3, 7, 10, 4); t += step) await checkAt(t);
    expect(bridge.notifications.map((n) => n.title)).toEqual(['A']);
  });

  test('after a gap, reminders still inside their window come on their own, as always', async () => {
    state.tasks = [reminderTask({ title: 'Świeże', due: new Date(at(2025, 3, 7, 10, 9)).toISOString(), remindBefore: 0 })];
    await checkAt(at(2025, 3, 7, 10, 0));
    // Ten minutes without a check, but the 10:09 reminder is only one minute late. With nothing
    // missed there is no summary, and it appears under its own title.
    await checkAt(at(2025, 3, 7, 10, 10));
    expect(bridge.notifications.map((n) => n.title)).toEqual(['Świeże']);
  });

  test('the first check of a run judges no gap: what passed while the program was closed stays past', async () => {
    state.tasks = sleepers();
    // No earlier check exists in this App, so there is no summary. Of the eight only the 12:59 one
    // is still inside its two minutes at 13:00; 12:30 and earlier are past.
    await checkAt(at(2025, 3, 7, 13, 0));
    expect(bridge.notifications.map((n) => n.title)).toEqual(['Zadanie 8']);
  });
});
