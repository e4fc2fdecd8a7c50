import { sensitiveCheckApi } from '@/utils/api'

export interface ContentCheck {
  content?: string
  /** 1 text */
  type?: number
  file_url?: string
}

/**
 * The AI service's sensitive-content check: true when the text may be used. On a
 * refusal the request layer has shown the service's message; it never fails.
 */
export async function validateContent({ content = '', type = 1, file_url = '' }: ContentCheck = {}): Promise<boolean> {
  try {
    const [err] = await sensitiveCheckApi({ text: content, type, file_url })
    return !err
  } catch (error) {
    console.error('[utils/content] validateContent failed:', error)
    return false
  }
}
