import { reactive } from 'vue'

export const PASSWORD_LENGTH = 6
/** the keypad opens this long after the screen does */
export const KEYPAD_DELAY_MS = 50

/**
 * The six-digit entry every password screen shares: the digits typed so far and whether the
 * keypad is up. `complete` runs once per six digits; a new entry starts when it ends and the
 * screen calls `reset`.
 */
export function createPasswordEntry(complete: (digits: string) => Promise<void>) {
  const entry = reactive({
    /** the digits entered, at most six */
    password: '',
    showKeypad: false,
  })
  let checking = false

  return {
    entry,
    /** opens the keypad shortly after the screen opens */
    openSoon() {
      setTimeout(() => void (entry.showKeypad = true), KEYPAD_DELAY_MS)
    },
    openKeypad() {
      entry.showKeypad = true
    },
    closeKeypad() {
      entry.showKeypad = false
    },
    /** the whole text after each key, from the keypad or a keyboard */
    async onInput(text: string) {
      entry.password = text.replace(/\D/g, '').slice(0, PASSWORD_LENGTH)
      if (entry.password.length < PASSWORD_LENGTH || checking) return
      checking = true
      try {
        await complete(entry.password)
      } finally {
        checking = false
      }
    },
    /** empties the cells for another try */
    reset() {
      entry.password = ''
    },
  }
}

export type PasswordEntry = ReturnType<typeof createPasswordEntry>
