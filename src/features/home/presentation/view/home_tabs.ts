/** The five tabs of the home shell, in the bar's order. */
export interface HomeTab {
  icon: string;
  label: string;
}

export const HOME_TABS: readonly HomeTab[] = [
  { icon: 'assets/icons/mageTag.svg', label: 'العروض' },
  { icon: 'assets/icons/question.svg', label: 'كيف يعمل' },
  { icon: 'assets/icons/plus.svg', label: 'إنشاء عرض' },
  { icon: 'assets/icons/notification.svg', label: 'الإشعارات' },
  { icon: 'assets/icons/user.svg', label: 'الحساب' },
];

export const INBOX_TAB = 3;
export const ACCOUNT_TAB = 4;

/** The header title of the selected tab; the editor's for any index without a title of its own. */
export function getTitle(index: number): string {
  return HOME_TABS[index]?.label ?? HOME_TABS[2].label;
}
