/** keeps the digits of a typed or pasted text, then cuts to the field's length */
export function digitsOnly(text: string, maxlength?: number): string {
  const digits = text.replace(/\D/g, '')
  return maxlength === undefined ? digits : digits.slice(0, maxlength)
}
