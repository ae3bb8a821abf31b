// The picture address prefers the installed offline copy. The offline picture service sits above
// the address helper, so it hands its lookup in when its module loads; until then no copy can be
// installed or indexed, and every picture comes from the server.
let lookup: (dir: string, pickey: string, ext: string) => string = () => '';

export function setOfflinePictureLookup(find: (dir: string, pickey: string, ext: string) => string): void {
  lookup = find;
}

/** The address of the installed copy of dir/pickey.ext, or '' when there is none. */
export function offlinePictureAddress(dir: string, pickey: string, ext: string): string {
  return lookup(dir, pickey, ext);
}
