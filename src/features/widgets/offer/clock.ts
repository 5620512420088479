/**
 * The device's current time in milliseconds. The card's button colour and the countdown's
 * choice are evaluated against the time of each drawing on purpose.
 */
export const currentTime = (): number => Date.now();
