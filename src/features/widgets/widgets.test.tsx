/*
 * Checks the shared buttons, then the alert dialog and the bottom sheet as a user meets them:
 * focus, Escape, back, barrier taps, drags and the on-screen keyboard. The overlay tests render an
 * `OverlayHost` first and open the overlay inside `act`, so its markup is there for the next line.
 * The history stack is attached once for all of them, and remaining overlays are closed after each
 * test. Time, pointer events and the visual viewport are simulated where a test depends on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { historyStack } from '../../core/navigation/history_stack';
import { closeAllOverlays, OverlayHost, useOverlayClose } from '../../core/components/overlays';
import { showCustomAlertDialog } from './app_dialog';
import { appBottomSheet } from './app_bottom_sheet';
import { CountButton, CustomButton } from './custom_button';

describe('CustomButton and CountButton', () => {
  it('CustomButton shows child instead of text, and runs onTap on click and Enter', () => {
    const onTap = vi.fn();
    render(<CustomButton text="نص" height={44} onTap={onTap} child={<span>محتوى</span>} />);
    expect(screen.queryByText('نص')).toBeNull();
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('محتوى');
    expect(button.style.height).toBe('44px');
    // The same colour as the #539df3 expected of the enabled CountButton below.
    expect(button.style.backgroundColor).toBe('rgb(83, 157, 243)');
    fireEvent.click(button);
    // A simulated keydown brings no click of its own in jsdom, so the second call comes from the
    // button's own key handling.
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('CountButton when not enabled is grey, announced as disabled, and still runs onTap', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <CountButton icon="assets/icons/minus.svg" label="إنقاص" isEnabled={false} onTap={onTap} />,
    );
    // A function, not a stored value, so that the same check reads the current style again after
    // the rerender.
    const icon = () => getComputedStyle(screen.getByRole('button', { name: 'إنقاص' }).firstElementChild!);
    // The tint is written into the picture of the drawing.
    const tint = () =>
      /stroke="(#[0-9a-f]+)"/i.exec(decodeURIComponent(icon().backgroundImage))?.[1]?.toLowerCase();
    expect(tint()).toBe('#9e9e9e');
    // Announced through `aria-disabled`, not the `disabled` attribute, which would keep the click
    // below from reaching `onTap`.
    expect(screen.getByRole('button', { name: 'إنقاص' }).getAttribute('aria-disabled')).toBe('true');
    expect([icon().width, icon().height]).toEqual(['30px', '30px']);
    fireEvent.click(screen.getByRole('button', { name: 'إنقاص' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<CountButton icon="assets/icons/minus.svg" label="إنقاص" isEnabled onTap={onTap} />);
    expect(tint()).toBe('#539df3');
    expect(screen.getByRole('button', { name: 'إنقاص' }).hasAttribute('aria-disabled')).toBe(false);
  });
});

describe('dialogs and sheets', () => {
  beforeAll(() => historyStack.attach());
  afterEach(() => act(() => closeAllOverlays()));

  it('the sent-for-review dialog takes focus, has a 50 high button that closes it, and gives focus back', () => {
    render(
      <>
        <button type="button">opener</button>
        <OverlayHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'opener' });
    // Focus has to rest on the opener before the dialog opens, as that is the element expected to
    // get it back at the end.
    opener.focus();
    act(() => showCustomAlertDialog());
    const dialog = screen.getByRole('dialog');
    expect(dialog.contains(document.activeElement)).toBe(true);
    const ok = screen.getByRole('button', { name: 'حسناَ' });
    expect(ok.parentElement!.style.height).toBe('50px');
    act(() => fireEvent.click(ok));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // Both ways out share one test body. Escape goes to the dialog element, while the back action
  // goes through the history stack and depends on the `attach` above.
  it.each([
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    ['the back action', () => historyStack.back()],
  ])('the dialog closes on %s', (_name, dismiss) => {
    render(<OverlayHost />);
    act(() => showCustomAlertDialog());
    act(() => void dismiss(screen.getByRole('dialog')));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['dialog', () => showCustomAlertDialog()],
    ['sheet', () => appBottomSheet(<p>محتوى</p>)],
  ])('a %s ignores barrier taps for its first 300 ms, then a barrier tap closes it', (_, open) => {
    // Installed before the overlay opens, so that its opening time and the later taps are measured
    // on the same fake clock.
    vi.useFakeTimers();
    try {
      render(<OverlayHost />);
      act(() => void open());
      // The barrier is the dialog's parent, and the clicks go to it directly, not to anything
      // inside the dialog.
      const barrier = screen.getByRole('dialog').parentElement!;
      // The second tap of a double tap on the control that opened it.
      act(() => vi.advanceTimersByTime(299));
      fireEvent.click(barrier);
      expect(screen.getByRole('dialog')).toBeTruthy();
      // 299 + 1 = 300 ms: the first moment at which a barrier tap counts, so the test pins the
      // limit from both sides.
      act(() => vi.advanceTimersByTime(1));
      fireEvent.click(barrier);
      expect(screen.queryByRole('dialog')).toBeNull();
    } finally {
      // Restored even when a check fails, or the later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  // Plays one slow vertical drag on an element: press, a move to the halfway point, a move to the
  // end, release there. From 100 to 400 it passes 250 at 500 ms and arrives at 1000 ms, a speed of
  // 0.3 pixels per millisecond.
  const drag = (handle: HTMLElement, fromY: number, toY: number) => {
    // jsdom has no PointerEvent: mouse events carry the coordinates, the pointer id is added.
    const fire = (type: string, clientY: number, timeStamp: number) => {
      const event = new MouseEvent(type, { bubbles: true, clientY });
      Object.defineProperty(event, 'pointerId', { value: 1 });
      // `timeStamp` is a read-only getter on events, so an own property has to cover it. Without
      // it the steps would seem to happen at almost the same instant, and any speed worked out
      // from them would be huge.
      Object.defineProperty(event, 'timeStamp', { value: timeStamp });
      handle.dispatchEvent(event);
    };
    act(() => {
      fire('pointerdown', fromY, 0);
      fire('pointermove', (fromY + toY) / 2, 500);
      fire('pointermove', toY, 1000);
      fire('pointerup', toY, 1000);
    });
  };

  it('a sheet dragged down far enough closes and runs onClose exactly once', async () => {
    const onClose = vi.fn();
    render(<OverlayHost />);
    act(() => void appBottomSheet(<p>محتوى</p>, onClose));
    const handle = screen.getByTestId('sheet-drag-handle');
    drag(handle, 100, 130); // a small drag snaps back
    expect(screen.getByRole('dialog')).toBeTruthy();
    // 300 pixels down, against 30 in the drag that snapped back.
    drag(handle, 100, 400);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing everything again must not report the sheet, which is already gone, a second time.
    act(() => closeAllOverlays());
    // An empty async `act` lets waiting promise callbacks run, so a late or doubled `onClose` is
    // counted too.
    await act(async () => {});
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a sheet drags down from its content too, without a handle, and a drag is no tap on the content', () => {
    const tapped = vi.fn();
    render(<OverlayHost />);
    act(
      () =>
        void appBottomSheet(
          <button type="button" onClick={tapped}>
            زر
          </button>,
          undefined,
          { handle: false },
        ),
    );
    expect(screen.queryByTestId('sheet-drag-handle')).toBeNull();
    const button = screen.getByRole('button', { name: 'زر' });
    // A press that barely moves is a tap.
    drag(button, 100, 104);
    // The simulated pointer events produce no click, so the one a browser sends after the release
    // is fired by hand.
    fireEvent.click(button);
    expect(tapped).toHaveBeenCalledTimes(1);
    // 30 pixels are too few to close the sheet but enough to make this a drag: the click after it
    // is swallowed and the count stays at 1.
    drag(button, 100, 130);
    fireEvent.click(button);
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
    drag(button, 100, 400);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a sheet closed by its content or by Escape runs onClose once; the content is laid out under a handle', async () => {
    const onClose = vi.fn();
    function Content() {
      const close = useOverlayClose();
      return (
        <button type="button" onClick={() => close()}>
          اختيار
        </button>
      );
    }
    render(<OverlayHost />);
    act(() => void appBottomSheet(<Content />, onClose));
    const sheet = screen.getByRole('dialog');
    // The default bottom padding, to which the keyboard test below adds the keyboard's height.
    expect(sheet.style.paddingBottom).toBe('40px');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'اختيار' })));
    act(() => void appBottomSheet(<Content />, onClose));
    act(() => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    await act(async () => {});
    // Two sheets share this callback, one closed by its content and one by Escape, so 2 means once
    // for each.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lifts the sheet above the on-screen keyboard', () => {
    // A plain event target with the fields set by hand plays the browser's visual viewport. It is
    // put in place before the sheet opens, so the sheet can subscribe to it.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    try {
      render(<OverlayHost />);
      act(() => void appBottomSheet(<p>محتوى</p>));
      // The keyboard takes 300 pixels of the visible height; with the usual 40 the padding becomes
      // 340.
      viewport.height = window.innerHeight - 300;
      act(() => void viewport.dispatchEvent(new Event('resize')));
      expect(screen.getByRole('dialog').style.paddingBottom).toBe('340px');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
