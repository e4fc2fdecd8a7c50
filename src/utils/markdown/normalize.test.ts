/*
 * Pins down the markdown repairs at two levels. The table of cases compares the exact text
 * `repairMarkdown` hands to the parser, and the second group looks at the HTML `normalizeMarkdown`
 * makes from such text, mostly for fragments so that unrelated markup may change.
 */
import { describe, expect, it } from 'vitest'
import { normalizeMarkdown, repairMarkdown } from './normalize'

describe('repairMarkdown', () => {
  // Each row is name, input, expected text. In `~~删除~~` the tildes stand at 0, 1, 4 and 5: 0 and 1
  // are adjacent and form no span, 1 and 4 enclose two characters and are escaped, and 5 is left
  // without a partner. For the separator without its closing pipe, the added blank line comes from
  // the rule for a line ending in "-" before a "|", since that line does not count as a table row.
  it.each<[string, string, string]>([
    ['a text without tables or tildes is unchanged', '# 标题\n\n- 一\n- 二\n\n**粗体**', '# 标题\n\n- 一\n- 二\n\n**粗体**'],
    ['a single-tilde span has both tildes escaped', '一 ~删除~ 二', '一 \\~删除\\~ 二'],
    ['a lone tilde stays', '12~24 小时', '12~24 小时'],
    ['the inner tildes of a double-tilde pair are escaped', '~~删除~~', '~\\~删除\\~~'],
    ['spans are paired left to right across lines', '约 3~\n5 周，~x', '约 3\\~\n5 周，\\~x'],
    ['tildes in inline code are left alone', '`~/.bashrc` 与 ~a~', '`~/.bashrc` 与 \\~a\\~'],
    ['tildes are not paired across a blank line', '3~4\n\n5~6', '3~4\n\n5~6'],
    ['tildes in fenced code are left alone', '```\n~a~\n```\n~b~', '```\n~a~\n```\n\\~b\\~'],
    ['a tilde fence is left alone', '~~~\ncode ~x~\n~~~', '~~~\ncode ~x~\n~~~'],
    ['a line ending in emphasis gets a blank line before a table', '**对比**\n| a | b |\n|---|---|', '**对比**\n\n| a | b |\n|---|---|'],
    ['a line ending in a rule gets a blank line before a table', '---\n| a |\n|---|', '---\n\n| a |\n|---|'],
    ['a separator with a blank cell is rebuilt from the header', '| a | b | c |\n|---||---|---|\n| 1 | 2 | 3 |', '| a | b | c |\n|---|---|---|\n| 1 | 2 | 3 |'],
    ['a separator with alignment colons stays as written', '| a | b |\n| :--- | ---: |', '| a | b |\n| :--- | ---: |'],
    ['a separator without its closing pipe ends the table after the header', '|a|b|\n|---|---\n|1|2|', '|a|b|\n|---|---\n\n|1|2|'],
    ['table repairs do not touch fenced code', '```\n**x**\n| a |\n||-|\n```', '```\n**x**\n| a |\n||-|\n```'],
    ['answer tag marks are dropped, their text stays', '推荐<DRG>蒙脱石散</DRG>和<SUPP>益生菌</SUPP>', '推荐蒙脱石散和益生菌'],
    ['prescription and advice marks too', '<PRX>处方粮</PRX>\n<abc>建议就医</abc>', '处方粮\n建议就医'],
    ['a mark cut off at the end of the text is dropped', '推荐<DR', '推荐'],
    ['a cut-off closing mark too', '<SUPP>益生菌</SU', '益生菌'],
    ['a lone "<" at the end waits for the next character', '体重<', '体重'],
    ['other markup in angle brackets stays', '体重<5kg，<DRGX>，<b>', '体重<5kg，<DRGX>，<b>'],
    ['a cut-off mark before the end stays', '<DR\n下一行', '<DR\n下一行'],
    ['marks in fenced code stay', '```\n<DRG>x</DRG>\n```', '```\n<DRG>x</DRG>\n```'],
  ])('%s', (_name, input, output) => {
    expect(repairMarkdown(input)).toBe(output)
  })
})

describe('normalizeMarkdown', () => {
  it('shows single and double tildes without strike-through', () => {
    const html = normalizeMarkdown('一 ~删除~ 二 ~~也不删~~')
    expect(html).not.toContain('<s>')
    // The backslashes added by the repair are used up by the parser, so the reader sees the tildes
    // as written.
    expect(html).toContain('~删除~')
    expect(html).toContain('~~也不删~~')
  })

  it('recognises a table glued to a bold line', () => {
    const html = normalizeMarkdown('**对比**\n| a | b |\n|---|---|\n| 1 | 2 |')
    expect(html).toContain('<strong>对比</strong>')
    expect(html).toContain('<td>1</td>')
  })

  it('builds a three-column separator for a header with three cells', () => {
    // The blank cell makes the separator fail the strict pattern, so it is rebuilt as
    // `|---|---|---|` from the header's three cells.
    const html = normalizeMarkdown('| a | b | c |\n|---||---|\n| 1 | 2 | 3 |')
    expect(html.match(/<th>/g)).toHaveLength(3)
    expect(html).toContain('<td>3</td>')
  })

  it('keeps code shown exactly as written', () => {
    expect(normalizeMarkdown('`~/.ssh` 目录')).toContain('<code>~/.ssh</code>')
  })

  // The result is not sanitised yet, so raw HTML has to be kept out by the parser itself. Neither
  // tag here is one of the answer marks that the repair removes.
  it('writes no raw HTML of the text', () => {
    expect(normalizeMarkdown('<script>alert(1)</script> <b>x</b>')).not.toMatch(/<script|<b>/)
  })

  it('turns written addresses into links, with trailing punctuation left out', () => {
    // The first address keeps its closed pair of brackets and ends before the full-width comma;
    // the second loses the final full stop.
    const html = normalizeMarkdown('参考 https://example.com/a_(b)，或 https://example.com/c.')
    expect(html).toContain('<a href="https://example.com/a_(b)">')
    expect(html).toContain('<a href="https://example.com/c">')
  })

  it('highlights code of a known language', () => {
    // The language is registered as `javascript`; highlight.js finds it under `js` through the
    // aliases in its definition.
    expect(normalizeMarkdown('```js\nconst a = 1\n```')).toContain('hljs-keyword')
  })
})
