import { database } from '../../../core/backend/backend';
import type { Database } from '../../../core/backend/database';
import { prefs } from '../../../core/platform/preferences';
import { showMessageBar } from '../../../core/components/message_bar';
import { showConfirmDialog, showCustomAlertDialog } from '../../widgets/app_dialog';

/** What the offer details need from outside; tests hand in fakes. */
export interface OfferDetailsPorts {
  database: Database;
  uuid(): string | undefined;
  showError(text: string): void;
  /** The shared sent-for-review dialog. */
  showSentForReview(): void;
  /** Asks before an edit takes a live offer back to review; resolves true to go on. */
  confirmWithdrawal(): Promise<boolean>;
}

export const withdrawalQuestion =
  'سيعود العرض إلى المراجعة ولن يراه المتسوقون حتى تتم الموافقة عليه. هل تريد المتابعة؟';

export function offerDetailsPorts(): OfferDetailsPorts {
  return {
    database: database(),
    uuid: () => prefs.getString('uuid'),
    showError: (text) => showMessageBar(text, { kind: 'error' }),
    showSentForReview: () => showCustomAlertDialog(),
    confirmWithdrawal: () =>
      showConfirmDialog({ text: withdrawalQuestion, confirm: 'متابعة', cancel: 'إلغاء' }),
  };
}
