// Where a dropped or picked file lies on disk: the platform layer knows it for
// files the window received; a file without one (made in the page) has none.
type PlatformFiles = { brivanePlatform?: { getPathForFile?: (f: File) => Promise<string | null> } };

/** The file's place as the platform tells it, else null. */
export async function platformPathOf(file: File): Promise<string | null> {
  const platform = (window as unknown as PlatformFiles).brivanePlatform;
  if (!platform?.getPathForFile) return null;
  return (await platform.getPathForFile(file).catch(() => null)) || null;
}

/** The file's place, or '' when there is none. */
export async function pathOfFile(file: File): Promise<string> {
  return (await platformPathOf(file)) || (file as File & { path?: string }).path || '';
}

/** The places of the files that have one, in their order. */
export async function pathsOfFiles(files: readonly File[]): Promise<string[]> {
  const out: string[] = [];
  for (const f of files) {
    const p = await pathOfFile(f);
    if (p) out.push(p);
  }
  return out;
}
