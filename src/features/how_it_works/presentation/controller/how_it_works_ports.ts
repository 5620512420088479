import { database } from '../../../../core/backend/backend';
import type { DocSnapshot } from '../../../../core/backend/database';

export const howItWorksPath = 'howWeWorks/howWeWorks_ar';

/** What the how-it-works screen needs from the backend. */
export interface HowItWorksPorts {
  getPage(): Promise<DocSnapshot>;
}

export function howItWorksPorts(): HowItWorksPorts {
  return { getPage: () => database().get(howItWorksPath) };
}
