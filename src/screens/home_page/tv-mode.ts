import type { TvMode } from '../../config';

/** Below this width a landscape screen is a tablet, not a classroom TV. */
export const TV_MIN_WIDTH = 1200;

/** Whether the main screen uses its TV sizes: "auto" picks them on wide landscape screens. */
export function _isTvMode(mode: TvMode, size: { width: number; height: number }): boolean {
  switch (mode) {
    case 'on':
      return true;
    case 'off':
      return false;
    case 'auto':
      return size.width > size.height && size.width >= TV_MIN_WIDTH;
  }
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The TV header's clock: local time as HH:MM:SS. */
export function clockText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
