export async function serviceBench() {}
