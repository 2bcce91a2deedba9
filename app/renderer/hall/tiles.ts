// The statistics tiles at the top of the Hall of Fame, in their order.

import { I18N, plural, tr } from '../i18n/i18n.js';
import { money } from '../model/amounts.js';
import { voice } from '../themes/voice.js';
import type { WorkStats } from './stats.js';

export interface Tile {
  value: string;
  caption: string;
}

/** The statistics tiles, the conditional ones only when their condition holds. */
export function statTiles(s: WorkStats, creator: boolean, amounts: boolean): Tile[] {
  // The caption form follows the count: in Polish 1 and 2 give "wykonane", 5 gives "wykonanych".
  // This tile has no condition.
  const tiles: Tile[] = [{ value: String(s.done), caption: plural(s.done, 'wykonane', 'wykonane', 'wykonanych') }];
  if (amounts) tiles.push({ value: money(s.earned), caption: tr('zarobione') });
  // The sign is U+2212 set in front of a positive sum, so a cost of 0 gets no tile.
  if (amounts && s.spent > 0) tiles.push({ value: `\u2212${money(s.spent)}`, caption: tr('koszty') });
  // One non-zero count brings in both tiles: 3 reels and 0 photos also shows "0" with "sesji". A
  // creator sees the pair even when both are 0.
  if (creator || s.reels > 0 || s.photos > 0) {
    tiles.push(
      { value: String(s.reels), caption: plural(s.reels, 'reels', 'reelsy', 'reelsów') },
      { value: String(s.photos), caption: plural(s.photos, 'sesja', 'sesje', 'sesji') },
    );
  }
  // The clients caption is a heading of the current voice, lower-cased by the App's locale; unlike
  // its neighbours it ignores the count.
  tiles.push(
    { value: String(s.plain), caption: plural(s.plain, 'zadanie', 'zadania', 'zadań') },
    { value: String(s.clients), caption: voice().clientsHeading.toLocaleLowerCase(I18N.locale) },
    { value: String(s.wrapDays), caption: plural(s.wrapDays, 'pełny dzień', 'pełne dni', 'pełnych dni') },
    { value: String(s.bestDay), caption: tr('rekord dnia') },
  );
  return tiles;
}
