import type { PasswordEntry } from './passwordEntry'

/** for screen tests: presses the digit keys one after another, as the keypad reports them */
export async function typeDigits(password: PasswordEntry, digits: string): Promise<void> {
  for (const digit of digits) await password.onInput(password.entry.password + digit)
}
