// Kept apart from the elder view's code so that the journeys, which run outside the phone, can read it.

/** The form-data record that says the elder view was offered on this device. */
export const ELDER_OFFERED_RECORD = 'elderOffered';
