/**
 * Where the quiz tab reads the predicted pass rate (0 … 1) from. Until the
 * statistics of the study records are built, the rate is 0; they plug their
 * prediction in here.
 */
export type PassRateSource = () => Promise<number>;

let source: PassRateSource = () => Promise.resolve(0);

export function passRate(): Promise<number> {
  return source();
}

export function setPassRateSource(next: PassRateSource): void {
  source = next;
}
