import { OfflineBar } from '../../core/components/offline_bar';
import { TopBar } from '../../core/components/top_bar';
import { useNavigator } from '../../core/navigation/navigator_context';

function BackArrow() {
  // Points right: "back" in a right-to-left layout.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 11h12.17l-5.59-5.59L12 4l8 8-8 8-1.41-1.41L16.17 13H4z" fill="currentColor" />
    </svg>
  );
}

export interface CustomAppbarProps {
  title: string;
}

/** A top bar with a centred title and a back arrow that closes the current page; the offline notice under it. */
export function CustomAppbar({ title }: CustomAppbarProps) {
  const navigator = useNavigator();
  return (
    <>
      <TopBar
        title={title}
        leading={
          <button type="button" className="tv-icon-button" aria-label="رجوع" onClick={() => navigator.pop()}>
            <BackArrow />
          </button>
        }
      />
      <OfflineBar />
    </>
  );
}

export function customAppbar(title: string) {
  return <CustomAppbar title={title} />;
}
