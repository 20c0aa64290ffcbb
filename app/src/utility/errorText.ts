import { textForm } from './textForm';

/** What a failure says, for the debug log and the error dialogs: an Error's message, else the value's text form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : textForm(error);
}
