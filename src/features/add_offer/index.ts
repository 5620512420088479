// Placeholder until the offer editor lands; its own work replaces this file.
import { createElement } from 'react';

export function AddOfferView() {
  return createElement('div', { className: 'tv-tab-placeholder' }, 'إنشاء عرض');
}
