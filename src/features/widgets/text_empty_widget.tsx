import './centered_state.css';

export interface TextEmptyWidgetProps {
  text: string;
  /** The text's style; body large unless given. */
  textStyle?: 'body-large' | 'body-medium';
  /** A further class for the centring box, e.g. for side padding. */
  className?: string;
}

/** An empty-state or error text, centred in the space available. */
export function TextEmptyWidget({ text, textStyle = 'body-large', className }: TextEmptyWidgetProps) {
  const box = 'tv-centered-state tv-centered-state--text';
  return (
    <div className={className ? `${box} ${className}` : box}>
      <p className={`tv-text-${textStyle}`}>{text}</p>
    </div>
  );
}
