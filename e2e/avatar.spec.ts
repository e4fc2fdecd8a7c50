import { test, expect } from '@playwright/test'
import { PNG } from 'pngjs'
import { dismissLaunchScreens, resetSandbox, signIn } from './helpers'

/** A 300 x 100 picture in three squares: red, green, blue from the left. */
function threeSquares(): Buffer {
  const png = new PNG({ width: 300, height: 100 })
  for (let y = 0; y < 100; y++) {
    for (let x = 0; x < 300; x++) {
      const i = (300 * y + x) << 2
      const square = Math.floor(x / 100)
      png.data[i] = square === 0 ? 230 : 10
      png.data[i + 1] = square === 1 ? 230 : 10
      png.data[i + 2] = square === 2 ? 230 : 10
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

function colourAt(png: PNG, fx: number, fy: number): 'red' | 'green' | 'blue' | 'other' {
  const x = Math.min(png.width - 1, Math.floor(png.width * fx))
  const y = Math.min(png.height - 1, Math.floor(png.height * fy))
  const i = (png.width * y + x) << 2
  const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]]
  if (r > 150 && g < 80 && b < 80) return 'red'
  if (g > 150 && r < 80 && b < 80) return 'green'
  if (b > 150 && r < 80 && g < 80) return 'blue'
  return 'other'
}

test.beforeEach(async ({ request, page }) => {
  await resetSandbox(request)
  await dismissLaunchScreens(page)
})

test('an avatar is cropped in the picture editor, exported and uploaded as the square that was framed', async ({ page, request }, info) => {
  // the editor's frame is sized in design units of the window width: on a wide window it
  // runs past the window's bottom, so the phone is where it is used
  test.skip(info.project.name !== 'phone', 'the picture editor is laid out for phones')
  await signIn(page, request, '13800000000')
  await page.goto('#/app/pet/index')
  const form = page.locator('[data-testid="pet-form"]:visible')
  await expect(form).toBeVisible()

  const chooser = page.waitForEvent('filechooser')
  await form.getByTestId('pet-avatar-cell').click()
  await (await chooser).setFiles({ name: 'squares.png', mimeType: 'image/png', buffer: threeSquares() })
  const editor = page.getByTestId('pic-editor')
  await expect(editor).toBeVisible()
  await expect(editor.locator('img')).toHaveJSProperty('complete', true)

  // drag the picture one frame to the left: the middle (green) square comes under the frame
  const frame = (await editor.locator('.pic-editor__frame').boundingBox())!
  const startX = frame.x + frame.width * 0.8
  const y = frame.y + frame.height / 2
  await page.mouse.move(startX, y)
  await page.mouse.down()
  for (let step = 1; step <= 10; step++) await page.mouse.move(startX - (frame.width * step) / 10, y)
  await page.mouse.up()
  // what the frame shows now, as the user sees it
  const framed = PNG.sync.read(await page.screenshot({ clip: frame }))

  const uploaded = page.waitForResponse((r) => r.url().includes('/fss/upSafe'))
  await editor.getByTestId('pic-editor-confirm').click()
  const reply = await uploaded
  expect(reply.ok()).toBe(true)
  const { url } = await reply.json()
  await expect(editor).toHaveCount(0)
  await expect(form.getByTestId('pet-avatar-cell').locator('img')).toHaveAttribute('src', url)

  // the uploaded file is the framed square of the picture
  const file = await request.get(url)
  expect(file.ok()).toBe(true)
  const png = PNG.sync.read(await file.body())
  expect(png.width).toBe(png.height)
  expect(png.width).toBeGreaterThanOrEqual(100)
  expect(colourAt(png, 0.5, 0.5)).toBe('green')
  const points = [0.02, 0.05, 0.1, 0.3, 0.5, 0.7, 0.9, 0.95, 0.98]
  const shown = points.map((fx) => colourAt(framed, fx, 0.5))
  expect(shown.filter((c) => c === 'other').length).toBeLessThanOrEqual(1)
  // inset from the frame's border line, the exported picture matches the framed view
  expect(points.slice(1, -1).map((fx) => colourAt(png, fx, 0.5))).toEqual(shown.slice(1, -1))
  expect([0.1, 0.9].map((fy) => colourAt(png, 0.5, fy))).toEqual(['green', 'green'])
})
