/*
 * Checks that showing the top page assigns the tab title only when its text differs from the
 * current one.
 */
import { describe, expect, it } from 'vitest'
import { appConfig } from '@/config/app'
import { PageContext } from './pageContext'
import { showTopPage } from './pages'

function pageTitled(title: string): PageContext {
  const page = new PageContext(1, 'app/pet/petVariety', {}, undefined)
  page.state.title = title
  return page
}

describe('the top page in the document', () => {
  it('writes the tab title only when it changes', () => {
    const written: string[] = []
    let title = ''
    const doc = document.implementation.createHTMLDocument('')
    // The getter must return the last value written, because showTopPage compares against it
    // before assigning.
    Object.defineProperty(doc, 'title', {
      get: () => title,
      set: (v: string) => {
        written.push(v)
        title = v
      },
    })
    showTopPage(pageTitled('选择品种'), doc)
    showTopPage(pageTitled('选择品种'), doc)
    // An empty title falls back to the app name, so the missing page below writes nothing more.
    showTopPage(pageTitled(''), doc)
    showTopPage(undefined, doc)
    expect(written).toEqual(['选择品种', appConfig.name])
  })
})
