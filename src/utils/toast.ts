import { kit } from '@/kit'

/** The toast of every reply rule: the text, no icon, 3000 ms. */
export function showErrorToast(title: string): void {
  kit.showToast({ title, icon: 'none', duration: 3000 })
}
