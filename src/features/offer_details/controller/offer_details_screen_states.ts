/** States of the offer details; they carry no data, the controller's fields do. */
export abstract class OfferDetailsScreenStates {}

export class OfferDetailsScreenInitState extends OfferDetailsScreenStates {}

/** Published whenever the controller has new values to show. */
export class OfferDetailsScreenState extends OfferDetailsScreenStates {}
