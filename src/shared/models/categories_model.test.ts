/*
 * Checks that ids, names and images come out as text, and that a key `Category` does not know,
 * such as `perantId`, is ignored.
 */
import { expect, it } from 'vitest';
import { Category } from './categories_model';

it.each([
  [
    { id: '11', name: 'مقاهي', image: 'https://img/cup.png', perantId: '1' },
    ['11', 'مقاهي', 'https://img/cup.png'],
  ],
  [{ id: 7, name: 'عطور' }, ['7', 'عطور', 'null']],
  [{ name: null }, ['null', 'null', 'null']],
])('Category.fromMap(%j) reads every field as text', (map, [id, name, image]) => {
  expect(Category.fromMap(map)).toEqual(new Category(id, name, image));
});
