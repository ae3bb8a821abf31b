import { isMap } from './json_map';
import { SettingFamilies } from './settings_schema';
import { readEntry } from './settings_store';

/** Localisation settings: the supported interface languages, in order. */
export class APPLIC {
  readonly supportedLanguages = ['en', 'zh', 'it'] as const;
  reloadFlag: boolean | null = null;
}
export const applic = new APPLIC();

type Table = Record<string, unknown>;
let table: Table | null = null;

/** Deprecated language codes in their current form, as locale types normalise them. */
const DEPRECATED_CODES: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
};

/** The language code of a locale tag ("zh-CN" → "zh", "iw" → "he"). */
export function languageCodeOf(locale: string): string {
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return DEPRECATED_CODES[code] ?? code;
}

/**
 * The locale the interface uses: the first supported language equal to the
 * device's; "en" when none matches or the device gives none.
 */
export function resolveLocale(deviceLocale: string | null | undefined, log?: (line: string) => void): string {
  if (!deviceLocale) {
    log?.('*language locale is null!!!');
    return applic.supportedLanguages[0];
  }
  const code = languageCodeOf(deviceLocale);
  return applic.supportedLanguages.find((l) => l === code) ?? 'en';
}

/** Lenient text of a table value: null reads "null", an object its JSON. */
function tableText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null) return 'null';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The interface string table, read from the stored JSON "lingua_file_" + language code. */
export class S {
  private static current = new S();

  /** Loads the table of the locale; a stored text that is not a JSON object (or null) makes it fail. */
  static async load(locale: string): Promise<S> {
    try {
      table = readEntry(SettingFamilies.languageFile, languageCodeOf(locale));
    } catch (error) {
      table = {};
      throw new Error(`string table for "${locale}" is unreadable`, { cause: error });
    }
    applic.reloadFlag = false;
    S.current = new S();
    return S.current;
  }

  static of(): S {
    return S.current;
  }

  /** The entry of the key (dots step into nested objects); the key itself when missing. */
  static valueOf(key: string): string {
    const t: Table = table ?? {};
    if (!key.includes('.')) {
      // A key that names an object (not a text) shows itself, as a dotted path ending on an object does.
      const v = Object.prototype.hasOwnProperty.call(t, key) ? t[key] : undefined;
      return v === undefined || isMap(v) ? key : tableText(v);
    }
    const parts = key.split('.');
    let node: unknown = t;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]!;
      if (!isMap(node) || !Object.prototype.hasOwnProperty.call(node, part)) return key;
      node = node[part];
      const last = i === parts.length - 1;
      if (!last && !isMap(node)) return key;
      if (last) return isMap(node) ? key : tableText(node);
    }
    return key;
  }

  valueOf(key: string): string {
    return S.valueOf(key);
  }
}
