/** What the sign-in screen's controller publishes; the data is in the controller's fields. */
export abstract class AuthenticationScreenStates {}

export class AuthenticationScreenInitState extends AuthenticationScreenStates {}

/** A field the view shows changed (intro over, fingerprint support known, password shown). */
export class AuthenticationScreenChangedState extends AuthenticationScreenStates {}

export class AuthenticationScreenLoadingState extends AuthenticationScreenStates {}

export class AuthenticationScreenFailureState extends AuthenticationScreenStates {}

export class AuthenticationScreenSuccessState extends AuthenticationScreenStates {}
