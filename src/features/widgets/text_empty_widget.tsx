import './centered_state.css';

/** An empty-state or error text, centred in the space available. */
export function TextEmptyWidget({ text }: { text: string }) {
  return (
    <div className="tv-centered-state tv-centered-state--text">
      <p className="tv-text-body-large">{text}</p>
    </div>
  );
}
