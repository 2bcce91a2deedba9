// Notification addresses: the tag each reminder carries, and the task it points back to
// when the user clicks it. A reminder and a deadline notice of one task get different
// addresses, so neither ever stands for the other.

export const TARGET_PREFIX = 'tenvo://task/';

export type ReminderKind = 'plan' | 'deadline';

// A lone surrogate (possible in text that came in as JSON) cannot be written as UTF-8, and
// encodeURIComponent throws on it; it becomes U+FFFD, as every URL writer does.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * "tenvo://task/" + the id + "?e=" + the kind + "&k=" + the extra text, id and extra text
 * percent-encoded as URI components.
 */
export function notifTarget(id: string, kind: ReminderKind, extra: string): string {
  return `${TARGET_PREFIX}${encode(String(id))}?e=${kind}&k=${encode(String(extra))}`;
}

/**
 * The task id of a notification address. Older versions tagged a notification with the bare
 * task id, so any other text is taken as the id itself. Nothing for an empty or missing tag,
 * for an address without an id, and for one whose id does not decode.
 */
export function taskIdFromTarget(tag: unknown): string | null {
  if (typeof tag !== 'string' || tag === '') return null;
  if (!tag.startsWith(TARGET_PREFIX)) return tag;
  const rest = tag.slice(TARGET_PREFIX.length);
  const end = rest.search(/[?#]/);
  const raw = end < 0 ? rest : rest.slice(0, end);
  if (raw === '') return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}
