import { useMemo, type ReactElement } from 'react';
import { useOwnedCubit } from '../../../../core/state/cubit';
import { useStream } from '../../../../core/state/use_stream';
import { LoadingWidget } from '../../../widgets/loading_widget';
import { TextEmptyWidget } from '../../../widgets/text_empty_widget';
import { ProductsSection } from '../component/products_section';
import { HomeScreenCubit } from '../controller/home_screen_cubit';
import './home_screen.css';
import { AppStrings } from '../../../../core/strings';

// The shell's navigation bar lies over this band at the bottom: the last card scrolls clear of it.
const BOTTOM_BAND = 130;

/** Tab 0 of the home shell: the provider's offers, live. */
export function HomeView() {
  const cubit = useOwnedCubit(() => new HomeScreenCubit());
  // One live query for as long as this view is shown.
  const stream = useMemo(() => cubit.streamProducts(), [cubit]);
  const snapshot = useStream(stream);

  let content: ReactElement;
  if (snapshot.kind === 'waiting') content = <LoadingWidget />;
  else if (snapshot.kind === 'error') content = <TextEmptyWidget text={AppStrings.somethingWentWrong} />;
  else if (snapshot.value.length === 0) content = <TextEmptyWidget text="لا يوجد لديك اي منتجات" />;
  else content = <ProductsSection products={snapshot.value} bottomBand={BOTTOM_BAND} />;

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
