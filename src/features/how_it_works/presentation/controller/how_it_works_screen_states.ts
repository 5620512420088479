/** The how-it-works screen's states; they carry no data. */
export abstract class HowItWorksScreenStates {}

export class HowItWorksScreenInitState extends HowItWorksScreenStates {}
