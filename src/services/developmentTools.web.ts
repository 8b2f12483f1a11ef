// The web build is the demo's: it always carries the fault-injection tools, which the
// development-build flag shows or hides.
export { debugService } from './DebugService';
