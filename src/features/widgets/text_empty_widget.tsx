import { theme } from '../../core/styles/theme_manager';

/** An empty-state or error text, centred in the space available. */
export function TextEmptyWidget({ text }: { text: string }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        minHeight: '100%',
      }}
    >
      <p style={{ ...theme.textTheme.bodyLarge, margin: 0 }}>{text}</p>
    </div>
  );
}
