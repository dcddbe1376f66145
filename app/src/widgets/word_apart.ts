/**
 * `text` with a hair space before it, for a text drawn as its own element right after another.
 * The page's text of a control runs its elements together ("UPI IDsharma@okbank", "Chat1"), and
 * what is read from that text (the words a control's name must contain for voice control, copy and
 * paste) then merges two words into one; the hair space keeps them apart without moving anything
 * a visible amount.
 */
export function wordApart(text: string): string {
  return `\u200a${text}`;
}
