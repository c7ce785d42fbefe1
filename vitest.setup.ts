// Condition waits are bounded by time: one second (the default of `vi.waitFor`) is too little on a loaded
// machine, so they get the bound of the test phone's `settle`. A test that passes its own keeps it.
import { vi } from 'vitest';

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 10_000, ...options },
  )) as typeof vi.waitFor;
