/** The inbox controller's states: it has one, set at creation. */
export abstract class NotificationScreenStates {}

export class NotificationScreenInitState extends NotificationScreenStates {}
