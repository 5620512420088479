import { asNotConnected } from '../../../../core/backend/connection_reports';
import { createCubitContext, Cubit } from '../../../../core/state/cubit';
import { howItWorksPorts, type HowItWorksPorts } from './how_it_works_ports';
import { HowItWorksScreenInitState, type HowItWorksScreenStates } from './how_it_works_screen_states';

const context = createCubitContext<HowItWorksScreenCubit>('HowItWorksScreenCubit');

/** The how-it-works screen's controller; it keeps nothing and only reads the page for the view. */
export class HowItWorksScreenCubit extends Cubit<HowItWorksScreenStates> {
  static readonly Provider = context.Provider;
  static get(): HowItWorksScreenCubit {
    return context.use();
  }

  private readonly ports: HowItWorksPorts;

  constructor(ports: HowItWorksPorts = howItWorksPorts()) {
    super(new HowItWorksScreenInitState());
    this.ports = ports;
  }

  /** One read of the page document; the view shows its outcome (a NotConnectedError when offline). */
  async readPage() {
    try {
      return await this.ports.getPage();
    } catch (error) {
      throw asNotConnected(error);
    }
  }
}
