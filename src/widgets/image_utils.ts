/** The pictures bundled with the app, by their path under assets/images ("state/zwdd.png" …). */
const bundled = import.meta.glob('../assets/images/**/*.{png,svg,jpg,jpeg,webp,gif}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const PREFIX = '../assets/images/';
const assets = new Map<string, string>(
  Object.entries(bundled).map(([file, url]) => [`assets/images/${file.slice(PREFIX.length)}`, url]),
);

/** Picture names and the addresses of bundled pictures. */
export const ImageUtils = {
  /** "assets/images/" + name + "." + format. */
  getImgPath(name: string, format = 'png'): string {
    return `assets/images/${name}.${format}`;
  },

  /** The address of the bundled png `name`, or null when the app has no such picture. */
  getAssetImage(name: string): string | null {
    return ImageUtils.assetUrl(ImageUtils.getImgPath(name, 'png'));
  },

  /** The address of a bundled picture by its path ("assets/images/…"), or null. */
  assetUrl(path: string): string | null {
    return assets.get(path) ?? null;
  },

  hasAsset(name: string, format = 'png'): boolean {
    return assets.has(ImageUtils.getImgPath(name, format));
  },
};

/** The asset every picture falls back to. */
export const NONE_ASSET = 'none';
