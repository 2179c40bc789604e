// `checkForm`: the form validators. Each tests one value; on failure it shows
// the caller's message as a toast and returns false, on success it returns true
// and shows nothing. Screens chain them with && in the order of their fields.

// An e-mail's local part and domain are made of letters, digits and the separators "_", "|", ".".
const isAlnum = (c: string): boolean => /^[A-Za-z0-9]$/.test(c)
const isSeparator = (c: string): boolean => c === '_' || c === '|' || c === '.'

/**
 * A run of letters, digits and single separators that starts and ends with a
 * letter or digit. One pass over the text, so a long hostile text costs no more
 * than its length.
 */
function isEmailPart(part: string): boolean {
  if (part === '' || !isAlnum(part[0]) || !isAlnum(part[part.length - 1])) return false
  for (let i = 1; i < part.length; i++) {
    const c = part[i]
    if (isSeparator(c)) {
      if (isSeparator(part[i - 1])) return false
    } else if (!isAlnum(c)) {
      return false
    }
  }
  return true
}

/** local "@" domain "." 2 or 3 letters. */
export function isEmail(text: string): boolean {
  const at = text.indexOf('@')
  if (at < 0) return false
  const host = text.slice(at + 1)
  // The ending letters hold no ".", so they follow the host's last ".".
  const dot = host.lastIndexOf('.')
  if (dot < 0 || !/^[A-Za-z]{2,3}$/.test(host.slice(dot + 1))) return false
  return isEmailPart(text.slice(0, at)) && isEmailPart(host.slice(0, dot))
}

/**
 * Empty or zero: the empty text, a text of whitespace alone, a text whose number
 * is zero (0, 00, 0.0, -0, +0, 0e5, 0x0 …), the number 0 and false. Number()
 * itself ignores surrounding whitespace and reads "" as 0.
 */
function isEmptyOrZero(value: unknown): boolean {
  if (typeof value === 'string') return Number(value) === 0
  if (typeof value === 'number') return value === 0
  return value === false || value === null || value === undefined
}

/** A text equals a number when it reads as that number; otherwise values compare exactly. */
function same(a: string | number, b: string | number): boolean {
  if (typeof a === typeof b) return a === b
  const [text, num] = typeof a === 'string' ? [a, b as number] : [b as string, a]
  return text.trim() !== '' && Number(text) === num
}

/** "min,max" as two numbers. */
function bounds(range: string): [number, number] {
  const [min, max] = range.split(',').map(Number)
  return [min, max]
}

export function createCheckForm(msg: (text: string) => void) {
  /** Returns `ok`, showing `message` when it is false. */
  function verdict(ok: boolean, message: string): boolean {
    if (!ok) msg(message)
    return ok
  }

  return {
    checkNull: (value: unknown, message: string): boolean => verdict(!isEmptyOrZero(value), message),

    checkLength: (text: string, range: string, message: string): boolean => {
      const [min, max] = bounds(range)
      return verdict(min <= text.length && text.length <= max, message)
    },

    checkMaxorMin: (value: string | number, range: string, message: string): boolean => {
      const [min, max] = bounds(range)
      const n = Number(value)
      return verdict(min <= n && n <= max, message)
    },

    /** Every 16-bit unit in U+0391..U+FFE5; `invert` passes texts that are not so. */
    isChinese: (text: string, message: string, invert = false): boolean =>
      verdict(/^[\u0391-\uFFE5]+$/.test(text) !== invert, message),

    checkZm: (text: string, message: string): boolean => verdict(/^[A-Za-z]*$/.test(text), message),

    checkNumber: (text: string, message: string): boolean => verdict(/^[0-9]+$/.test(text), message),

    checkZmOrNum: (text: string, message: string): boolean => verdict(/^[A-Za-z0-9]*$/.test(text), message),

    checktrim: (text: string, message: string): boolean => verdict(!/\s/.test(text), message),

    /** Not later than now; a text that is no date passes. */
    checkDate: (text: string, message: string): boolean => {
      const time = new Date(text.replace(/-/g, '/')).getTime()
      return verdict(Number.isNaN(time) || time <= Date.now(), message)
    },

    checkKeywords: (text: string, keyword: string, message: string): boolean =>
      verdict(text.includes(keyword), message),

    checksame: (first: string | number, second: string | number, message: string): boolean =>
      verdict(same(first, second), message),

    checkEmail: (text: string, message: string): boolean => verdict(isEmail(text), message),

    checkPhone: (text: string, message: string): boolean => verdict(/^1[0-9]{10}$/.test(text), message),
  }
}

export type CheckForm = ReturnType<typeof createCheckForm>
