// A browser has no file system of ours: pictures live behind object URLs or inside data: URIs.
// Deleting an object URL revokes it; the browser keeps no list of those, so this does.
const revoked = new Set<string>();

// The canvas appends "#folder/name.jpg" to its object URLs; the blob store knows them without it.
function objectUrl(uri: string): string {
  const hash = uri.indexOf('#');
  return hash < 0 ? uri : uri.slice(0, hash);
}

export async function fileExists(uri: string): Promise<boolean> {
  if (uri.startsWith('data:')) return true;
  if (uri.startsWith('blob:')) return !revoked.has(objectUrl(uri));
  return false;
}

export async function deleteFile(uri: string): Promise<void> {
  if (uri.startsWith('data:')) return;
  if (!uri.startsWith('blob:')) throw new Error(`no local file at ${uri}`);
  const url = objectUrl(uri);
  URL.revokeObjectURL(url);
  revoked.add(url);
}
