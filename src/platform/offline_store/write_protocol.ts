/** Messages between the offline store and its writing worker (sync access handles live only in workers). */
export type WriteRequest =
  | { id: number; op: 'open'; path: string[]; mode: 'truncate' | 'append' }
  | { id: number; op: 'append'; handle: number; data: ArrayBuffer }
  | { id: number; op: 'flush'; handle: number }
  | { id: number; op: 'close'; handle: number };

export type WriteResponse =
  | { id: number; ok: true; handle?: number; size: number }
  | { id: number; ok: false; name: string; message: string };
