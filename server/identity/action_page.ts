/** The page a password-reset link opens: a form for the new password, in Arabic. */
export function actionPage(opts: {
  /**
   * Goes into a hidden field, so that the code comes back with the posted form.
   */
  oobCode?: string;
  email?: string;
  message?: string;
  done?: boolean;
}): string {
  // Quotes are covered because the code lands inside an attribute: `"` becomes `&#34;`.
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  // This markup is inserted as it is below, so each value is escaped here. Once done, only the
  // message is shown; before that, a message stands above the form as an alert.
  const body = opts.done
    ? `<p>${esc(opts.message ?? '')}</p>`
    : `${opts.message ? `<p role="alert">${esc(opts.message)}</p>` : ''}
<form method="post" action="/__/auth/action">
  <input type="hidden" name="mode" value="resetPassword">
  <input type="hidden" name="oobCode" value="${esc(opts.oobCode ?? '')}">
  <p>${esc(opts.email ?? '')}</p>
  <label>كلمة المرور الجديدة <input type="password" name="newPassword" minlength="6" required autocomplete="new-password"></label>
  <button type="submit">حفظ</button>
</form>`;
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>إعادة تعيين كلمة المرور</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}label,input,button{display:block;width:100%;margin:.5rem 0}</style>
</head><body><h1>إعادة تعيين كلمة المرور</h1>
${body}
</body></html>`;
}
