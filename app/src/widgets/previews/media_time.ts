// Whole-second arithmetic of the audio screen.

/** "01:15" for 75 s, "62:05" for 3725 s; minutes are not wrapped into hours. */
export function timeText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The slider's end: the length in whole seconds, 1 while it is 0 or unknown. */
export function sliderMax(duration: number): number {
  const d = Number.isFinite(duration) ? Math.floor(duration) : 0;
  return d > 0 ? d : 1;
}

/** The slider's value: the position in whole seconds, kept inside the slider. */
export function sliderValue(position: number, duration: number): number {
  const p = Number.isFinite(position) ? Math.floor(position) : 0;
  return Math.min(Math.max(p, 0), sliderMax(duration));
}

/** Where a ten-second jump lands, kept between 0 and the length. */
export function jump(position: number, duration: number, delta: number): number {
  const len = Number.isFinite(duration) ? Math.floor(duration) : 0;
  return Math.min(Math.max(Math.floor(position) + delta, 0), Math.max(len, 0));
}
