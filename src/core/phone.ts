// Phone texts as people type them: "07 5550 4126", "+61 491-570-313", "07 5550 4126 or 0491 570 313 after 5pm".

// one number: digits with the spaces, dots, dashes and brackets people write between them
const NUMBER = /\+?\d(?:[\d ().-]*\d)?/;

/** What a call link dials for a phone text: the digits of its first number only; empty when it has none. */
export function dialDigits(text: string): string {
  const first = NUMBER.exec(text);
  return first ? first[0].replace(/\D/g, '') : '';
}

const NUMBERS = new RegExp(NUMBER.source, 'g');

/** The phone text with no-break spaces inside each number, so a long text wraps between numbers, not inside them. */
export function keepNumbersTogether(text: string): string {
  return text.replace(NUMBERS, (n) => n.replace(/ /g, '\u00a0'));
}
