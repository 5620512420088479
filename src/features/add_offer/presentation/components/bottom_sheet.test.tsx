/*
 * Runs the category sheet against a real editor whose reads go to the harness's database. The
 * documents are stored before the sheet is rendered, because its reads start on the first render.
 * Results are checked on the screen and in the editor's two category fields.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllOverlays, OverlayHost } from '../../../../core/components/overlays';
import { AddOfferCubit } from '../../controller/add_offer_cubit';
import { harness } from '../../test_support';
import { categoryBottomSheet } from './bottom_sheet';

// The empty-catalogue test ends with its sheet still open, so the sheet is closed here, inside
// `act` so that React applies the resulting update.
afterEach(() => act(() => closeAllOverlays()));

function open(categories: Record<string, Record<string, string>>) {
  const h = harness();
  for (const [id, data] of Object.entries(categories)) h.database.docs.set(`categories/${id}`, data);
  const editor = new AddOfferCubit(false, undefined, h.ports);
  render(<OverlayHost />);
  act(() => categoryBottomSheet(editor));
  return editor;
}

describe('categoryBottomSheet', () => {
  it('lists top-level categories; a sub-category writes both names and closes the sheet', async () => {
    const editor = open({
      a: { id: '1', name: 'مطاعم ومقاهي', image: '', perantId: '0' },
      b: { id: '11', name: 'مقاهي', image: 'https://img/cup.png', perantId: '1' },
      c: { id: '5', name: 'سفر وسياحة', image: '', perantId: '0' },
    });
    // No document has '5' as its `perantId`, so this row expands to the empty text.
    fireEvent.click(await screen.findByRole('button', { name: 'سفر وسياحة' }));
    await screen.findByText('لم يتم العثور على فئات فرعية');
    // The name must match in full, so the parent row 'مطاعم ومقاهي' does not count; the
    // sub-category stays hidden because its own parent is still collapsed.
    expect(screen.queryByRole('button', { name: 'مقاهي' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'مطاعم ومقاهي' }));
    fireEvent.click(await screen.findByRole('button', { name: 'مقاهي' }));
    expect(editor.categoryController.text).toBe('مطاعم ومقاهي');
    expect(editor.subCategoryController.text).toBe('مقاهي');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says so when the catalogue is empty', async () => {
    open({});
    await screen.findByText('لم يتم العثور على فئات');
  });
});
