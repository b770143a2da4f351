// The text of a caught value and the one sentence a user reads of a failure
// (`common/error-text.ts`, which the main process shares for what it stores).
export { errorText, describeError, errorSentence, failureText, looksRaw, type ErrorSentence } from '../../common/error-text.js';
