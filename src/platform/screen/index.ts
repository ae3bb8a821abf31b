/** The app window's logical size and the device pixel ratio. */
export interface ScreenMetrics {
  width: number;
  height: number;
  pixelRatio: number;
}
export interface ScreenService {
  metrics(): ScreenMetrics;
}
