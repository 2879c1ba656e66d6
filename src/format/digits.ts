// Digits of the Indian scripts and of Urdu read as the ASCII digits they stand for.

// The zero of each script; its nine other digits follow it in order.
const zeros = [0x0966, 0x0a66, 0x0660, 0x06f0]; // Devanagari, Gurmukhi, Arabic-Indic, Extended

/** `text` with ०-९, ੦-੯, ٠-٩ and ۰-۹ as 0-9; every other character as it was. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0966-\u096F\u0A66-\u0A6F\u0660-\u0669\u06F0-\u06F9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = zeros.find((z) => code >= z && code <= z + 9) ?? code;
    return String(code - zero);
  });
}
