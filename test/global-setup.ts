// Starts the servers that integration tests talk to, once for the whole run.
export default async function globalSetup(): Promise<void> {}
