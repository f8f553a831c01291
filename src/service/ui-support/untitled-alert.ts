/**
 * The options of an alert that shows only a message, as several notices do: the message also names
 * the dialog, which screen readers announce and which a dialog must have.
 */
export function untitledAlert(message: string): { header: string; message: string; htmlAttributes: { 'aria-label': string } } {
  return { header: '', message, htmlAttributes: { 'aria-label': message } };
}
