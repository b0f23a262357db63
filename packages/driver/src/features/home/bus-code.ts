/**
 * Longest code the phone sends as a bus code. The codes fitted in the buses are under 20
 * characters; this leaves room for a signed or longer code, while the QR code of a web address or
 * of a payment, often hundreds or thousands of characters, is still refused on the phone.
 */
export const MAX_BUS_CODE_LENGTH = 256;

// Control characters have no place in a code printed for a person to fit inside a bus.
const controlCharacter = /\p{Cc}/u;

/**
 * The code to send for what the camera read, without the spaces around it; null when it cannot
 * be a bus code, which then goes nowhere.
 */
export function busCodeOf(scanned: string): string | null {
  const code = scanned.trim();
  if (code === '' || code.length > MAX_BUS_CODE_LENGTH || controlCharacter.test(code)) return null;
  return code;
}
