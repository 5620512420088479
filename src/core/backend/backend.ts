/**
 * Start-up step that connects the app to its backend (Firebase mode or the local backend).
 * The backend layer fills this in; until then start-up has nothing to connect.
 */
export async function initBackend(): Promise<void> {}
