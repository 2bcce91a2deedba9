// Redraws the screen from `state`.

import { renderBanners } from './banners.js';
import { renderPlainList } from './plain-list.js';

export function render(): void {
  renderBanners();
  renderPlainList();
}
