// The table browser's administrator password: the build setting holds a salted PBKDF2 hash
// ("pbkdf2-sha256:<iterations>:<salt base64>:<hash base64>"), never the password.

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Whether the typed text (exactly as typed) is the password the setting's hash was made from. */
export async function verifyAdminPassword(typed: string, setting: string): Promise<boolean> {
  const parts = setting.split(':');
  if (parts.length !== 4 || parts[0] !== 'pbkdf2-sha256') return false;
  const iterations = Number(parts[1]);
  if (!Number.isInteger(iterations) || iterations < 1) return false;
  let salt: Uint8Array;
  let expected: Uint8Array;
  try {
    salt = fromBase64(parts[2]!);
    expected = fromBase64(parts[3]!);
  } catch {
    // A stored hash that is not base64 matches no password.
    return false;
  }
  if (expected.length === 0) return false;
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(typed), 'PBKDF2', false, ['deriveBits']);
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
      key,
      expected.length * 8,
    ),
  );
  // Compared in full, whatever differs first.
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= bits[i]! ^ expected[i]!;
  return diff === 0;
}
