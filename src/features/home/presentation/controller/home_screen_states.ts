/** The offers list's states; the list itself comes from `HomeScreenCubit.streamProducts()`. */
export abstract class HomeScreenStates {}

export class HomeScreenInitState extends HomeScreenStates {}
