import type { ReactNode } from 'react';
import type { Product } from '../../shared/models/product_model';
import { rootNavigator, type Navigator } from './navigator';

/**
 * Pages that one feature opens and another builds. Features never import each other's screens
 * for this: the app root registers a builder for each name, the opener calls `openAppPage`.
 */
export interface AppPages {
  /** A stored offer live (`isPreview` false) or an assembled one before it is sent; true once saved. */
  offerDetails: { args: { product: Product; isPreview: boolean }; result: boolean };
  /** The editor on a stored offer; true once the edited offer was saved. */
  editOffer: { args: { product: Product }; result: boolean };
}

export type AppPageName = keyof AppPages;
type Builder<N extends AppPageName> = (args: AppPages[N]['args']) => ReactNode;

const builders = new Map<AppPageName, Builder<AppPageName>>();

export function registerAppPage<N extends AppPageName>(name: N, builder: Builder<N>): void {
  builders.set(name, builder as Builder<AppPageName>);
}

/** Pushes the named page over the whole app; resolves with its result (undefined on back). */
export function openAppPage<N extends AppPageName>(
  name: N,
  args: AppPages[N]['args'],
  navigator: Navigator = rootNavigator,
): Promise<AppPages[N]['result'] | undefined> {
  const builder = builders.get(name);
  if (!builder) throw new Error(`no page registered for ${name}`);
  return navigator.push<AppPages[N]['result']>(builder(args));
}
