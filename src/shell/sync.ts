// Synchronisation with the back-office server.
// Placeholder until the sync module lands: start-up already calls it at the right moment.
export async function syncData(_auto: boolean | number | string): Promise<void> {}
