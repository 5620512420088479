/** The account tab's states; they carry no data (the screen reads the controller's fields). */
export abstract class AccountScreenStates {}

export class AccountScreenInitState extends AccountScreenStates {}

/** Any change of the controller's fields: loading, saving, a picked picture, a change check. */
export class ImageSelectedState extends AccountScreenStates {}

export class AccountScreenLoadingState extends AccountScreenStates {}

export class AccountScreenDeleteSuccessState extends AccountScreenStates {}

export class AccountScreenDeleteFailureState extends AccountScreenStates {}
