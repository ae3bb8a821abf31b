// The bottom sheets that play a question's audio or video and read a text aloud are widgets,
// loaded with their first use. They open on the navigator, and the navigator host installs how
// to load and open them; asking for one before that throws instead of showing nothing.
export interface SheetOpeners {
  audio(url: string): Promise<unknown>;
  video(url: string): Promise<unknown>;
  /** The read-aloud sheet for an Italian text (HTML allowed). */
  voice(text: string): Promise<unknown>;
}

let openers: SheetOpeners | null = null;

export function installSheetOpeners(installed: SheetOpeners): void {
  openers = installed;
}

export function sheetOpeners(): SheetOpeners {
  if (!openers) throw new Error('sheet openers not installed (the navigator host installs them)');
  return openers;
}
