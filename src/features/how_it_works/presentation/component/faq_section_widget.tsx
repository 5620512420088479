/*
 * Renders a question as a header button that toggles local state, with an icon that follows it and
 * an answer that is in the DOM only while open. Each instance holds its own flag, so several can
 * be open at once.
 */
import { useId, useState } from 'react';
import './faq_section_widget.css';

export interface FaqSectionProps {
  title: string;
  desc: string;
}

function PlusOrCloseIcon({ isExpanded }: { isExpanded: boolean }) {
  // Open, the angle is 0.5 * 3.14 = 1.57 rad, about a quarter turn; the path switches from plus to
  // cross in the same render.
  return (
    <svg
      className="tv-faq__icon"
      style={{ transform: `rotate(${isExpanded ? 0.5 * 3.14 : 0}rad)` }}
      width={24}
      height={24}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-expanded={isExpanded}
    >
      <path
        d={isExpanded ? 'M6 6l12 12M18 6L6 18' : 'M12 5v14M5 12h14'}
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** One question; tapping its header shows or hides the answer. */
export function FaqSection({ title, desc }: FaqSectionProps) {
  const [isExpanded, setIsExpanded] = useState(false);
  // The button refers to this id only while open, since no element carries it otherwise.
  const answerId = useId();
  return (
    <div className="tv-faq">
      <button
        type="button"
        className="tv-faq__header"
        aria-expanded={isExpanded}
        aria-controls={isExpanded ? answerId : undefined}
        onClick={() => setIsExpanded((open) => !open)}
      >
        <span className="tv-faq__title">{title}</span>
        <PlusOrCloseIcon isExpanded={isExpanded} />
      </button>
      {isExpanded && (
        <div id={answerId} className="tv-faq__answer">
          <p className="tv-faq__desc">{desc}</p>
        </div>
      )}
    </div>
  );
}
