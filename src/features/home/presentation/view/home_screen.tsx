import { useCallback, type ReactElement } from 'react';
import { useLiveStream } from '../../../../core/state/use_read';
import { useOwnedCubit } from '../../../../core/state/cubit';
import { ListPlaceholder } from '../../../widgets/list_placeholder';
import { ProductsSection } from '../component/products_section';
import { HomeScreenCubit } from '../controller/home_screen_cubit';
import './home_screen.css';

// The shell's navigation bar lies over this band at the bottom: the last card scrolls clear of it.
const BOTTOM_BAND = 130;

/** Tab 0 of the home shell: the provider's offers, live. */
export function HomeView() {
  const cubit = useOwnedCubit(() => new HomeScreenCubit());
  // One live query for as long as this view is shown.
  const open = useCallback(() => cubit.streamProducts(), [cubit]);
  const snapshot = useLiveStream(open);

  const content: ReactElement =
    snapshot.kind === 'data' && snapshot.value.length > 0 ? (
      <ProductsSection products={snapshot.value} bottomBand={BOTTOM_BAND} />
    ) : (
      <ListPlaceholder snapshot={snapshot} emptyText="لا يوجد لديك اي منتجات" />
    );

  return (
    <HomeScreenCubit.Provider cubit={cubit}>
      {/* The list scrolls over the band itself; the other states keep clear of it. */}
      <div
        className={content.type === ProductsSection ? 'tv-home-view' : 'tv-home-view tv-home-view--banded'}
      >
        {content}
      </div>
    </HomeScreenCubit.Provider>
  );
}
