// Kept apart from the consent logic so that the journeys, which run outside the phone, can read them.

/** The form-data record of the resident's answer to the privacy notice. */
export const CONSENT_RECORD = 'privacyConsent';
/** Raised whenever the notice changes in what it says is collected or how: everyone is asked again. */
export const PRIVACY_VERSION = '2027-01';
