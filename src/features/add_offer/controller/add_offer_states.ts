/** States of the offer editor; they carry no data, the controller's fields do. */
export abstract class AddOfferStates {}

export class AddOfferInitState extends AddOfferStates {}

/** Published after every change of the held data (not only pictures). */
export class ImageSelectedState extends AddOfferStates {}
