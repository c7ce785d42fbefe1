/**
 * What a login to the number of a closed account is answered, word for word: the login page shows it in
 * place of its own refusal text, so the resident learns why the old password no longer works.
 */
export const ACCOUNT_CLOSED_MSG = '该账户已注销';
