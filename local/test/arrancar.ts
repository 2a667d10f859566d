// Global set-up of the backend test project. Replaced by the one that starts the local
// backend on a free port with a fresh database once the server exists.
export default async function arrancar(): Promise<void> {}
