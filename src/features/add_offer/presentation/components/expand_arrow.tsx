/** A rounded downward arrow. */
export function ExpandArrow() {
  // The stroke uses currentColor, so the arrow takes the surrounding text colour, and aria-hidden
  // keeps it from screen readers.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 10l5 5 5-5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
