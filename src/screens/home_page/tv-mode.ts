import type { TvMode } from '../../config';

/**
 * Device pixels across at least: a classroom TV (even a 720p box) has them, whatever CSS width
 * its WebView reports (an Android TV at 1080p reports about 960 at density 2).
 */
export const TV_MIN_DEVICE_WIDTH = 1280;

/** What the TV test needs to know of the screen. */
export interface ScreenTraits {
  /** CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  pixelRatio: number;
  /** Touch points, or a coarse pointer as the primary one: a tablet or a phone, never a TV. */
  touch: boolean;
}

/**
 * Whether the main screen uses its TV sizes: "auto" picks them on a landscape screen without
 * touch that is at least TV_MIN_DEVICE_WIDTH device pixels wide.
 */
export function _isTvMode(mode: TvMode, screen: ScreenTraits): boolean {
  switch (mode) {
    case 'on':
      return true;
    case 'off':
      return false;
    case 'auto':
      return !screen.touch && screen.width > screen.height && screen.width * screen.pixelRatio >= TV_MIN_DEVICE_WIDTH;
  }
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The TV header's clock: local time as HH:MM:SS. */
export function clockText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
