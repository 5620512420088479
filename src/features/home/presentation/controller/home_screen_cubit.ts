import { liveList } from '../../../../core/backend/live_list';
import { Cubit, createCubitContext } from '../../../../core/state/cubit';
import type { Stream } from '../../../../core/state/stream';
import { log } from '../../../../core/platform/log';
import { offersCollection, Product } from '../../../../shared/models/product_model';
import { homeScreenPorts, type HomeScreenPorts } from '../../controller/home_screen_ports';
import { HomeScreenInitState, type HomeScreenStates } from './home_screen_states';

const context = createCubitContext<HomeScreenCubit>('HomeScreenCubit');

/** The offers list's controller: opens the live query on the provider's offers. */
export class HomeScreenCubit extends Cubit<HomeScreenStates> {
  static readonly Provider = context.Provider;

  /** The instance `HomeView` provides above the calling view. */
  static get(): HomeScreenCubit {
    return context.use();
  }

  constructor(private readonly ports: HomeScreenPorts = homeScreenPorts()) {
    super(new HomeScreenInitState());
  }

  /**
   * Every change of `users/{uuid}/products` as the whole list, newest first (random document
   * ids are no order a provider can follow). An error of the query or a document that does
   * not convert fails the snapshot. Each `listen` opens one live query, which ends when its
   * listener stops or this controller closes.
   */
  streamProducts(): Stream<Product[]> {
    return {
      listen: (onData, onError) => {
        const uuid = this.ports.uuid();
        if (!uuid) {
          // Nobody to ask for: no offers.
          let live = true;
          queueMicrotask(() => live && onData([]));
          return () => (live = false);
        }
        return liveList(this.ports.database, offersCollection(uuid), Product.fromMap, {
          owner: this,
          onFailure: (e) => log(`error : ${String(e)}`, 'streamProducts'),
        }).listen(onData, onError);
      },
    };
  }
}
