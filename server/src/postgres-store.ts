export async function openPostgresStore(url: string, changeLogSize?: number): Promise<import("./store.ts").Store> { throw new Error("not yet " + url + changeLogSize); }
