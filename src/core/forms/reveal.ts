/**
 * Scrolls the first of the refused controls (in page order) into view and focuses it, so a
 * message that would be above or below the screen is seen.
 */
export function revealFirst(targets: readonly (HTMLElement | null | undefined)[]): void {
  const shown = targets.filter((t): t is HTMLElement => t != null && t.isConnected);
  if (shown.length === 0) return;
  const [first] = shown.sort((a, b) =>
    a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );
  // jsdom has no layout, so no scrolling either.
  if (typeof first.scrollIntoView === 'function') first.scrollIntoView({ block: 'center' });
  first.focus({ preventScroll: true });
}
