/**
 * Start-up step that prepares local notifications (the channel, tray display). The push messaging
 * work fills this in; until then there is nothing to set up.
 */
export async function setupLocalNotifications(): Promise<void> {}
