// placeholder filled below
export async function onSaveDeviceToken(): Promise<void> {}
