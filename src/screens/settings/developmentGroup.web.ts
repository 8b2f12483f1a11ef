// The web build is the demo's: its settings screen always carries the debug group, which the
// development-build flag shows or hides.
import * as debugGroup from './debugRows';

export const developmentGroup: typeof debugGroup | undefined = debugGroup;
