/*
 * Lexes one text holding several block kinds and compares the complete tree, so a missing, extra
 * or reordered block fails.
 */
import { describe, expect, it } from 'vitest'
import { lexMarkdownBlocks } from './blocks'

describe('lexMarkdownBlocks', () => {
  it('hands inline texts on as their markdown source, block by block', () => {
    const source = [
      '## 标题 *斜体*',
      '',
      '段落 **粗体** [链接](https://x.cn) `代码`',
      '第二行',
      '',
      '[ref]: https://y.cn',
      '',
      '- 一 **a**',
      '- 二',
      '',
      '> 引用 _b_',
      '',
      '```js',
      'let a = 1',
      '```',
      '',
      '---',
    ].join('\n')
    // The link reference definition leaves no block of its own, the soft line break stays in the
    // paragraph's text, and code keeps its final newline.
    expect(lexMarkdownBlocks(source)).toEqual([
      { type: 'heading', depth: 2, text: '标题 *斜体*' },
      { type: 'paragraph', text: '段落 **粗体** [链接](https://x.cn) `代码`\n第二行' },
      { type: 'list', ordered: false, items: [{ text: '一 **a**' }, { text: '二' }] },
      { type: 'blockquote', tokens: [{ type: 'paragraph', text: '引用 _b_' }] },
      { type: 'code', text: 'let a = 1\n', lang: 'js' },
      { type: 'hr' },
    ])
  })
})
