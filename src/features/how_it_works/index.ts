// Placeholder until the how-it-works screen lands; its own work replaces this file.
import { createElement } from 'react';

export function HowItWorksScreen() {
  return createElement('div', { className: 'tv-tab-placeholder' }, 'كيف يعمل');
}
