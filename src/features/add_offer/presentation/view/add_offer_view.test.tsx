/*
 * Drives the offer form through its accessible names, as a user would, with a real cubit on fake
 * ports. The cubit's viewProduct is replaced by a spy, so a call to it stands as proof that the
 * form let the user move on. The cases cover refused and accepted presses of the next button, the
 * main picture's error colour, the row of extra pictures and the two-step date and time picker.
 * The picker's dialogs need the overlay host that is rendered next to the view.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, OverlayHost } from '../../../../core/components/overlays';
import { AddOfferCubit } from '../../controller/add_offer_cubit';
import type { Product } from '../../../../shared/models/product_model';
import { picked } from '../../../../test/picked_image';
import { sampleOffer } from '../../../../shared/test/sample_offer';
import { END, harness, START } from '../../test_support';
import { AddOfferView } from './add_offer_view';

// Closing an open overlay updates the mounted host, so it runs inside act; a dialog left open must
// not reach the next test.
afterEach(() => act(() => closeAllOverlays()));

/**
 * Each inner array of picks is the answer to one opening of the image picker, used in order.
 * Passing an offer in edited also puts the cubit in edit mode.
 */
function mount(picks: ReturnType<typeof picked>[][] = [], edited?: Product) {
  const h = harness({ picks });
  const cubit = new AddOfferCubit(edited !== undefined, edited, h.ports);
  const viewProduct = vi.spyOn(cubit, 'viewProduct').mockResolvedValue();
  render(
    <>
      <AddOfferView createCubit={() => cubit} />
      <OverlayHost />
    </>,
  );
  return { cubit, viewProduct, ports: h.ports };
}

/**
 * The last match is taken because the overlay host is rendered after the view, so a button in an
 * open dialog wins over one of the same name in the form.
 */
const press = (name: string) =>
  act(() => void fireEvent.click(screen.getAllByRole('button', { name }).at(-1)!));
const imageArea = () => screen.getByRole('button', { name: 'قم برفع صور المنتج' });
/**
 * Follows aria-describedby from the field to its message, so it also proves that the two are
 * linked; undefined means the field has no message.
 */
const messageUnder = (hint: string) => {
  const field = screen.getByRole('textbox', { name: hint });
  const id = field.getAttribute('aria-describedby');
  return id ? document.getElementById(id)?.textContent : undefined;
};

describe('AddOfferView', () => {
  it('an empty press shows every message but none under the description, and leaves the image area alone', () => {
    const { viewProduct } = mount();
    press('التالي');
    expect(messageUnder('اختر نوع المنتج')).toBe('اختر نوع المنتج');
    for (const hint of [
      'عنوان العرض',
      'سعر المنتج قبل الخصم',
      'سعر المنتج بعد الخصم',
      'حدد وقت بدء العرض',
      'حدد وقت العرض',
    ]) {
      expect(messageUnder(hint)).toBe('الحقل فارغ');
    }
    expect(messageUnder('وصف المنتج')).toBeUndefined();
    // The picture is checked only once the fields pass, so a press refused by the fields must not
    // redden the area.
    expect(imageArea().dataset.error).toBe('false');
    expect(viewProduct).not.toHaveBeenCalled();
  });

  it('a valid form without a main picture turns the image area red; picking one clears it and moves on', async () => {
    const { cubit, viewProduct } = mount([[picked('main.jpg')]]);
    act(() => {
      cubit.subCategoryController.text = 'مقاهي';
      cubit.titleController.text = 'قهوة';
      cubit.priceBeforeController.text = '10';
      cubit.priceAfterController.text = '7.5';
      cubit.setStartDate(START);
      cubit.setEndDate(END);
    });
    press('التالي');
    expect(imageArea().dataset.error).toBe('true');
    expect(viewProduct).not.toHaveBeenCalled();

    // The async act waits for the picker's promise, so the new picture is drawn before the next
    // line reads it.
    await act(async () => fireEvent.click(imageArea()));
    expect(imageArea().dataset.error).toBe('false');
    expect(imageArea().querySelector('img')?.getAttribute('src')).toBe('blob:main.jpg');
    press('التالي');
    expect(viewProduct).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its stored main picture shows it and moves on', 'https://files/main.jpg', true],
    ['no stored main picture turns the image area red', '', false],
  ])('editing an offer with %s', (_case, mainImage, movesOn) => {
    const { viewProduct, ports } = mount(
      [],
      sampleOffer({ mainImage, startDateOfOffer: START, dateOfOffer: END }),
    );
    // With no stored picture no img is drawn and the lookup gives undefined, which is why the
    // empty string is turned into undefined here.
    expect(imageArea().querySelector('img')?.getAttribute('src')).toBe(mainImage || undefined);
    press('التالي');
    expect(ports.dropFocus).toHaveBeenCalled();
    expect(imageArea().dataset.error).toBe(String(!movesOn));
    expect(viewProduct).toHaveBeenCalledTimes(movesOn ? 1 : 0);
  });

  it.each([
    [2, 1],
    [3, 0],
  ])('with %i extra pictures the row shows them and %i add tile', async (count, addTiles) => {
    const { cubit } = mount([Array.from({ length: count }, (_, i) => picked(`${i}.jpg`)), []]);
    expect(screen.getAllByRole('button', { name: 'إضافة صور' })).toHaveLength(3);
    await act(() => cubit.pickMultipleImages());
    const row = screen.getByRole('list', { name: 'صور إضافية' });
    expect(within(row).getAllByRole('button', { name: 'حذف الصورة' })).toHaveLength(count);
    expect(within(row).queryAllByRole('button', { name: 'إضافة صور' })).toHaveLength(addTiles);

    // Removing one of three leaves two pictures and brings the add tile back; removing one of two
    // leaves the single add tile that was there.
    act(() => fireEvent.click(within(row).getAllByRole('button', { name: 'حذف الصورة' })[0]));
    expect(cubit.imageFiles).toHaveLength(count - 1);
    expect(within(row).getAllByRole('button', { name: 'إضافة صور' })).toHaveLength(1);
  });

  it('cancelling the time after a date changes nothing; finishing both steps shows the chosen time', async () => {
    const { cubit } = mount();
    const field = () => screen.getByRole('textbox', { name: 'حدد وقت بدء العرض' }) as HTMLInputElement;
    // A value chosen in a step's picker confirms that step.
    const choose = (label: string, value: string) =>
      act(async () => void fireEvent.change(screen.getByLabelText(label), { target: { value } }));

    act(() => void fireEvent.click(field()));
    await choose('التاريخ', '2049-05-06');
    // The date step is already confirmed here, so this cancels the time step, and the date alone
    // must not reach the cubit.
    await act(async () => press('إلغاء'));
    expect(cubit.startDate).toBeUndefined();
    expect(field().value).toBe('');

    // The keyboard opens the picker as a tap does.
    act(() => void fireEvent.keyDown(field(), { key: 'Enter' }));
    await choose('التاريخ', '2049-05-06');
    await choose('الوقت', '18:45');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Months count from 0 in Date, so 4 is May. The field shows 18:45 on a 12-hour clock, as 06:45
    // with the evening mark, in Arabic digits.
    expect(cubit.startDate).toEqual(new Date(2049, 4, 6, 18, 45, 0));
    expect(field().value).toBe('٠٦-٠٥-٢٠٤٩ ٠٦:٤٥ م');
  });
});
