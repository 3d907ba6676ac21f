// The three screen-size classes of the layout, and a phone of each that the browser tests drive.

/** A class: the physical size a screen stays below to be in it, its display zoom, its factor to layout units. */
interface ScreenClassTable {
  below: { width: number; height: number };
  zoom: number;
  factor: number;
  /** A phone of the class, as a browser test emulates it. */
  phone: { viewport: { width: number; height: number }; deviceScaleFactor: number };
}

/** Small, medium and large, each tried in that order; every comparison is strict. */
export const SCREEN_CLASSES = {
  small: {
    below: { width: 480, height: 800 },
    zoom: 0.5,
    factor: 2,
    phone: { viewport: { width: 320, height: 480 }, deviceScaleFactor: 1 },
  },
  medium: {
    below: { width: 800, height: 1300 },
    zoom: 1.54,
    factor: 0.65,
    phone: { viewport: { width: 360, height: 640 }, deviceScaleFactor: 1.5 },
  },
  large: {
    below: { width: Infinity, height: Infinity },
    zoom: 2.5,
    factor: 0.4,
    phone: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
  },
} as const satisfies Record<string, ScreenClassTable>;
