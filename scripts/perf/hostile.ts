export async function runHostile() {}
