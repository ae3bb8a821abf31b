/** Switchable faults that tests turn on through POST /__dev/faults. */
export interface FaultSettings {
  /** Milliseconds to wait before answering an API call. */
  delayMs: number;
  /** Answer every API call with status 500. */
  status500: boolean;
  /** Close the connection without answering. */
  dropConnection: boolean;
}

const defaults: FaultSettings = { delayMs: 0, status500: false, dropConnection: false };
let current: FaultSettings = { ...defaults };

export function faults(): FaultSettings {
  return current;
}
export function setFaults(partial: Partial<FaultSettings>): void {
  current = { ...current, ...partial };
}
export function resetFaults(): void {
  current = { ...defaults };
}
