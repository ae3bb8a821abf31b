import { platform } from '../platform/platform';

/** Small JSON objects in the platform's secure key/value store. */
export class Storagesecure {
  /** The JSON object stored under `key`; {} when absent or empty. Fails when the text is not a JSON object. */
  static async getObject(key: string): Promise<Record<string, unknown>> {
    const text = await platform().secureStorage.read(key);
    if (text === null || text === '') return {};
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new Error(`secure store value of ${key} is not a JSON object`);
    }
    return value as Record<string, unknown>;
  }

  static async putObject(key: string, value: Record<string, unknown>): Promise<void> {
    await platform().secureStorage.write(key, JSON.stringify(value));
  }

  static async delete(key: string): Promise<void> {
    await platform().secureStorage.delete(key);
  }
}
