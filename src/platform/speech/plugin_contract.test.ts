/**
 * The Android plugin (Java, not compiled in this workspace) against the bridge
 * interface the web side calls: the plugin's name, its methods, the event name
 * and the event kinds must match, or calls fail only on a device.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { NativeSpeechEvent, SpeechPlugin } from './native';

const JAVA = 'android/app/src/main/java/com/velmora/app/VelmoraSpeechPlugin.java';

/** Every method of the bridge; the type makes it complete. */
const METHODS: Record<Exclude<keyof SpeechPlugin, 'addListener'>, true> = {
  speak: true,
  stop: true,
  pause: true,
  getVoices: true,
  isLanguageAvailable: true,
  isLanguageInstalled: true,
  setLanguage: true,
  setVoice: true,
};

const KINDS: Record<NativeSpeechEvent['kind'], true> = { start: true, done: true, error: true, range: true };

describe('the Android speech plugin and its bridge', () => {
  const java = readFileSync(JAVA, 'utf8');
  const web = readFileSync('src/platform/speech/native.ts', 'utf8');

  it('is registered under the name the web side asks for, and by the activity', () => {
    const name = /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(java)?.[1];
    expect(web).toContain(`registerPlugin<SpeechPlugin>('${name}')`);
    expect(readFileSync('android/app/src/main/java/com/velmora/app/MainActivity.java', 'utf8')).toContain(
      'registerPlugin(VelmoraSpeechPlugin.class)',
    );
  });

  it('has exactly the bridge methods', () => {
    const methods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)].map(
      (m) => m[1],
    );
    expect(methods.sort()).toEqual(Object.keys(METHODS).sort());
  });

  it('sends "speechEvent" with the event kinds the web side reads', () => {
    expect(java).toContain('notifyListeners("speechEvent", event)');
    const kinds = [...java.matchAll(/emit\("(\w+)"/g)].map((m) => m[1]);
    expect([...new Set(kinds)].sort()).toEqual(Object.keys(KINDS).sort());
  });
});
