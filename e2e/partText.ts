// The screens join Sinhala conjuncts with U+200D, which the texts the tests hold may lack:
// these patterns match a text with or without the joiner after each al-lakuna.
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const joinerOptional = (text: string) => escape(text.replace(/\u200D/g, '')).replace(/\u0DCA/g, '\u0DCA\u200D?');

/** The whole text, ignoring U+200D. */
export const partText = (text: string): RegExp => new RegExp(`^\\s*${joinerOptional(text)}\\s*$`);

/** The text anywhere inside, ignoring U+200D. */
export const partTextInside = (text: string): RegExp => new RegExp(joinerOptional(text));
