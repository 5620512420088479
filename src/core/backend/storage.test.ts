/*
 * Checks that repeated calls give different object names and that odd file names stay directly
 * inside the folder.
 */
import { expect, it } from 'vitest';
import { uniqueObjectPath } from './storage';

it('gives every upload its own object name inside the folder, whatever the file is called', () => {
  const first = uniqueObjectPath('products/uid1', 'photo.jpg');
  const second = uniqueObjectPath('products/uid1', 'photo.jpg');
  expect(first).toMatch(/^products\/uid1\/[A-Za-z0-9]{20}-photo\.jpg$/);
  expect(second).not.toBe(first);
  // Separators become `_`, so 'a\\b.png' ends as 'a_b.png'; '..' and '' end as 'image'.
  for (const name of ['../../users/uid2/x.png', 'a\\b.png', '..', '']) {
    const path = uniqueObjectPath('products/uid1', name);
    expect(path.split('/')).toHaveLength(3);
    expect(path.startsWith('products/uid1/')).toBe(true);
  }
});
