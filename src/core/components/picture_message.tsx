import './picture_message.css';

/** Why a chosen file was not taken, under its picture's frame; nothing when there is no message. */
export function PictureMessage({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <p className="tv-picture-message" role="alert">
      {text}
    </p>
  );
}
