import { theme } from '../core/styles/theme_manager';

// Stand-ins until the sign-in screen and the home shell take over their routes.
function Placeholder({ title }: { title: string }) {
  return (
    <main style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <h1 style={{ ...theme.textTheme.titleLarge, margin: 0 }}>{title}</h1>
    </main>
  );
}

export function AuthPlaceholder() {
  return <Placeholder title="تسجيل الدخول" />;
}

export function MainPlaceholder() {
  return <Placeholder title="الرئيسية" />;
}
