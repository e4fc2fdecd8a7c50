/**
 * Parses a JSON text. Anything that is not a non-empty text yields the fallback; a text
 * that does not parse is logged with its label and yields the fallback. Never throws.
 */
export function safeParseJSON<T = any>(text: unknown, fallback: T = null as T, label = ''): T {
  if (typeof text !== 'string' || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch (error) {
    console.error('JSON解析失败 [' + label + ']:', error, text)
    return fallback
  }
}
