// The least a browser can do while an answer types out at the typewriter's pace, for reference:
// a page whose only work is one text node growing by one typing step at every display frame
// (no markdown, no app, no framework). Its main-thread time per 1,000 characters is the floor
// under the app's figure on the same machine and throttling; with `grow` off the page only asks
// for frames, which is the part of that floor the display loop alone costs.

/** characters added per frame: the typer's step while it catches up on a finished answer */
export const FLOOR_STEP = 3

export function typingFloorPage(grow: boolean): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { margin: 0; font: 15px/1.6 sans-serif; } p { margin: 12px 16px; }</style>
</head>
<body>
<p id="text"></p>
<script>
  const source = '狗狗和猫咪的日常护理包括饮食、运动、清洁、驱虫和定期体检。'.repeat(400);
  const node = document.createTextNode('');
  document.getElementById('text').appendChild(node);
  window.__typed = 0;
  function step() {
    ${grow ? 'node.appendData(source.slice(window.__typed, window.__typed + ' + FLOOR_STEP + '));' : ''}
    window.__typed += ${FLOOR_STEP};
    if (window.__typed < source.length) requestAnimationFrame(step);
  }
  window.__start = () => requestAnimationFrame(step);
</script>
</body>
</html>`
}
