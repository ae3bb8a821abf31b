/**
 * One loaded question set (an exam or test sheet), typed: the exam screen
 * builds it from the set map of the exam controller and works on it from then on.
 */
import { isMap } from '../util/json_map';
import { DomandaModel, fail, optionalInt } from './domanda_model';

export class SimulazioneEntity {
  /** The set was built. */
  ret = false;
  /** Title shown on the exam screen. */
  title = '';
  /** The sheet card the questions come from; 0 for a question list or the balanced draw. */
  schedaID: number | null = null;
  /** The history sheet that is replayed; 0 otherwise. */
  schedeRisposteID: number | null = null;
  /** Exam minutes of this set; above 0 it replaces the configured exam duration. */
  test_duration = 0;
  /** The questions, in exam order. */
  items: DomandaModel[] = [];

  /** Fails with a type error when `ret` is not a boolean, `title` not a text, or a value has the wrong type. */
  static fromJson(map: Readonly<Record<string, unknown>>): SimulazioneEntity {
    const e = new SimulazioneEntity();
    if (typeof map.ret !== 'boolean') fail('ret', 'a boolean', map.ret);
    if (typeof map.title !== 'string') fail('title', 'a text', map.title);
    e.ret = map.ret;
    e.title = map.title;
    e.schedaID = optionalInt(map, 'schedaID');
    e.schedeRisposteID = optionalInt(map, 'schedeRisposteID');
    e.test_duration = optionalInt(map, 'test_duration') ?? 0;
    const items = map.items;
    if (items !== null && items !== undefined) {
      if (!Array.isArray(items)) fail('items', 'a list', items);
      for (const item of items as unknown[]) {
        if (!isMap(item)) fail('items[]', 'a map', item);
        e.items.push(DomandaModel.fromJson(item));
      }
    }
    return e;
  }

  /** The set map without `test_duration`. */
  toJson(): Record<string, unknown> {
    return {
      ret: this.ret,
      title: this.title,
      schedaID: this.schedaID,
      schedeRisposteID: this.schedeRisposteID,
      items: this.items.map((item) => item.toJson()),
    };
  }
}
