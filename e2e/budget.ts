/** The start-up script's weight, gzip at its best level, that the journey checks and the benchmark reports. */
export const START_SCRIPT_BUDGET_KB = 24;
