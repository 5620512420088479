// Placeholder until the account screen lands; its own work replaces this file.
import { createElement } from 'react';

export function AccountScreen() {
  return createElement('div', { className: 'tv-tab-placeholder' }, 'الحساب');
}
