// Page side of the poster benchmark, bundled into one script: builds the poster board of a question
// and a long answer and paints it with the web kit's poster painter, timing both.
import { buildSharePainterBoard } from '../../src/utils/sharePainter'
import { paintPoster } from '../../src/kit/web/poster'
import { generateAnswer } from './markdownAnswer'

export interface PosterBenchResult {
  chars: number
  boardMs: number
  pngMs: number
  width: number
  height: number
}

// a small code picture, as the mini-program code call gives one
const CODE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGNgGAWjYBSMAggAAAQQAAFVN1rQAAAAAElFTkSuQmCC'

async function runPosterBench(sizeKb: number): Promise<PosterBenchResult> {
  const answer = generateAnswer(sizeKb)
  // the answer is the benchmark's own making: in the app it is there before the tap, so its cost
  // stays out of the poster's task
  await new Promise((resolve) => setTimeout(resolve, 0))
  const t0 = performance.now()
  const board = buildSharePainterBoard({ userMessage: { content: '狗狗最近总是呕吐，还不爱吃饭，需要去医院吗？' }, aiMessage: { content: answer }, qrcode: CODE })
  const t1 = performance.now()
  const picture = await paintPoster(board, { fileType: 'png' })
  const t2 = performance.now()
  return { chars: answer.length, boardMs: t1 - t0, pngMs: t2 - t0, width: picture.width, height: picture.height }
}

;(globalThis as unknown as { runPosterBench: typeof runPosterBench }).runPosterBench = runPosterBench
