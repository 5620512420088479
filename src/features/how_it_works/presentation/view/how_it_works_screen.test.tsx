/*
 * Renders the real screen and controller over a stubbed `getPage`, and checks the text for each
 * outcome of the read, the folding of the questions and the video box's play, pause and release.
 * The element's media methods are replaced before each test, so nothing loads or plays by itself
 * and the tests dispatch the media events by hand. `renderWith` sets the result of the read,
 * mounts the screen and waits for that result to settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HowItWorksPorts } from '../controller/how_it_works_ports';
import { HowItWorksScreen } from './how_it_works_screen';

type DocSnapshot = Awaited<ReturnType<HowItWorksPorts['getPage']>>;

const getPage = vi.fn<() => Promise<DocSnapshot>>();
// The mock is hoisted above `getPage`, which works because the constant is read only when
// `howItWorksPorts()` is called, during a render.
vi.mock('../controller/how_it_works_ports', () => ({ howItWorksPorts: () => ({ getPage }) }));

/**
 * `exists` follows from the data: passing undefined makes a document that is not there.
 */
const snapshot = (data: DocSnapshot['data']): DocSnapshot => ({
  id: 'howWeWorks_ar',
  path: 'howWeWorks/howWeWorks_ar',
  exists: data !== undefined,
  data,
});

const page = {
  short_desc: 'مقدمة الصفحة',
  vedio: 'https://cdn.example/v.webm',
  data: [
    { title: 'السؤال الأول', desc: 'الجواب الأول' },
    { title: 'السؤال الثاني', desc: 'الجواب الثاني' },
    { title: 'السؤال الثالث', desc: 'الجواب الثالث' },
  ],
};

let play: ReturnType<typeof vi.fn>;
let pause: ReturnType<typeof vi.fn>;
let load: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // `getPage` is shared by the whole module, so the calls and results of an earlier test are
  // cleared here.
  getPage.mockReset();
  // Returns a promise as browsers do, which gives the widget's `catch` something to attach to.
  play = vi.fn(() => Promise.resolve());
  pause = vi.fn();
  load = vi.fn();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as never);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause as never);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(load as never);
});

afterEach(() => vi.restoreAllMocks());

async function renderWith(result: Promise<DocSnapshot>) {
  getPage.mockReturnValue(result);
  const view = render(<HowItWorksScreen />);
  await act(async () => {
    // The catch serves only the waiting here; the screen receives the same promise and handles the
    // rejection itself. Waiting inside `act` applies the resulting state updates before the test
    // goes on.
    await result.catch(() => undefined);
  });
  return view;
}

describe('HowItWorksScreen', () => {
  it('reads the page once and shows a spinner meanwhile', () => {
    // A promise that never settles keeps the screen in its loading state.
    getPage.mockReturnValue(new Promise(() => {}));
    render(<HowItWorksScreen />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(getPage).toHaveBeenCalledTimes(1);
  });

  it('shows the introduction and one closed question per entry, in order', async () => {
    await renderWith(Promise.resolve(snapshot(page)));
    expect(screen.getByText('مقدمة الصفحة')).toBeTruthy();
    // Only question headers carry `aria-expanded`, so this filter leaves the video button out.
    const questions = screen.getAllByRole('button', { expanded: false });
    expect(questions.map((q) => q.textContent)).toEqual(['السؤال الأول', 'السؤال الثاني', 'السؤال الثالث']);
    expect(screen.queryByText('الجواب الأول')).toBeNull();
  });

  it('opens and closes each question on its own, turning its icon back', async () => {
    await renderWith(Promise.resolve(snapshot(page)));
    const first = screen.getByRole('button', { name: 'السؤال الأول' });
    const icon = () => first.querySelector('svg')!.style.transform;
    fireEvent.click(first);
    expect(first.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('الجواب الأول')).toBeTruthy();
    expect(screen.queryByText('الجواب الثاني')).toBeNull();
    // 0.5 * 3.14 = 1.57 while open; closing must bring the angle back to 0.
    expect(icon()).toBe('rotate(1.57rad)');
    fireEvent.click(first);
    expect(first.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText('الجواب الأول')).toBeNull();
    expect(icon()).toBe('rotate(0rad)');
  });

  it('shows only the introduction, the video box and the closing line for an empty list', async () => {
    const { container } = await renderWith(Promise.resolve(snapshot({ ...page, data: [] })));
    expect(screen.getByText('مقدمة الصفحة')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تشغيل الفيديو' })).toBeTruthy();
    expect(container.querySelectorAll('[aria-expanded]')).toHaveLength(0);
    expect(container.querySelector('hr')).not.toBeNull();
  });

  // In `Error: Error: offline` the first prefix is the screen's own and the second comes from
  // `String(error)`. The last two cases are documents that exist but do not parse, so they get the
  // general text instead of `Document not found`.
  it.each([
    ['a failed read', () => Promise.reject(new Error('offline')), 'Error: Error: offline'],
    ['a missing document', () => Promise.resolve(snapshot(undefined)), 'Document not found'],
    [
      'a question without its answer',
      () => Promise.resolve(snapshot({ ...page, data: [{ title: 'x' }] })),
      'حدث خطأ ما',
    ],
    ['a missing video address', () => Promise.resolve(snapshot({ short_desc: 'x', data: [] })), 'حدث خطأ ما'],
  ])('shows a text in place of the content for %s', async (_case, result, text) => {
    await renderWith(result());
    expect(screen.getByText(text)).toBeTruthy();
    // Without any button, neither a question nor the video box can have been rendered.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('VideoBoxWidget', () => {
  it('plays and pauses through its button, and releases the player when it goes away', async () => {
    const { container, unmount } = await renderWith(Promise.resolve(snapshot(page)));
    const video = container.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://cdn.example/v.webm');
    expect(screen.getByText('كيف يعمل تطبيق تولفانا؟')).toBeTruthy();

    // Pressed before the video is ready: the caption goes and the player is told to play.
    fireEvent.click(screen.getByRole('button', { name: 'تشغيل الفيديو' }));
    expect(play).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('كيف يعمل تطبيق تولفانا؟')).toBeNull();
    // Playing has been asked for, but the picture stays hidden until `loadeddata` arrives.
    expect(video.className).toContain('hidden');
    act(() => void video.dispatchEvent(new Event('loadeddata')));
    expect(video.className).not.toContain('hidden');

    fireEvent.click(screen.getByRole('button', { name: 'إيقاف الفيديو مؤقتاً' }));
    expect(pause).toHaveBeenCalledTimes(1);
    expect(screen.getByText('كيف يعمل تطبيق تولفانا؟')).toBeTruthy();

    unmount();
    // The first pause came from the button, the second from the effect's cleanup.
    expect(pause).toHaveBeenCalledTimes(2);
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('shows the play button and caption again at the end, and the next tap plays from the start', async () => {
    const { container } = await renderWith(Promise.resolve(snapshot(page)));
    const video = container.querySelector('video')!;
    fireEvent.click(screen.getByRole('button', { name: 'تشغيل الفيديو' }));
    act(() => void video.dispatchEvent(new Event('loadeddata')));
    video.currentTime = 7;
    // `ended` has only a getter in the DOM, so it is redefined on this element. The property and
    // the event do different work: the event brings the cover back, the property makes the next
    // tap rewind from 7 to 0.
    Object.defineProperty(video, 'ended', { configurable: true, value: true });
    act(() => void video.dispatchEvent(new Event('ended')));
    expect(screen.getByText('كيف يعمل تطبيق تولفانا؟')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تشغيل الفيديو' }));
    expect(play).toHaveBeenCalledTimes(2);
    expect(video.currentTime).toBe(0);
    expect(screen.getByRole('button', { name: 'إيقاف الفيديو مؤقتاً' })).toBeTruthy();
  });
});
