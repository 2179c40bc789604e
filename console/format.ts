// How the console writes times between reports, money and codes.

/** How much earlier or later another report came: "早 1天2小时", "晚 5分钟", "同时". */
export function leadText(leadMs: number): string {
  const minutes = Math.floor(Math.abs(leadMs) / 60000)
  if (minutes === 0) return Math.abs(leadMs) < 1000 ? '同时' : `${leadMs < 0 ? '早' : '晚'} 不到1分钟`
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  const rest = minutes % 60
  const parts = [days ? `${days}天` : '', hours ? `${hours}小时` : '', rest && !days ? `${rest}分钟` : '']
  return `${leadMs < 0 ? '早' : '晚'} ${parts.join('')}`
}

/** 元 text as typed ("2,350,000.5" / "2350000.50" / " 12 ") → the contract's form, or undefined. */
export function yuanInput(text: string): string | undefined {
  const plain = text.replace(/[,，\s]/g, '')
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(plain)) return undefined
  const [whole, fraction = ''] = plain.split('.')
  const value = `${whole.replace(/^0+(?=\d)/, '')}.${fraction.padEnd(2, '0')}`
  return value === '0.00' ? undefined : value
}

/** "2350000.00" → "¥2,350,000.00". */
export function yuanText(value: string): string {
  const [whole, fraction = '00'] = value.split('.')
  return `¥${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction.padEnd(2, '0')}`
}

/** A typed short code as the server reads it: letters and digits only, upper case. */
export function shortCodeInput(text: string): string {
  return text.replace(/[^0-9a-z]/gi, '').toUpperCase()
}
