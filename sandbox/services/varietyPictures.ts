/** File host: the pictures of the popular varieties ("/variety/NAME.svg"), drawn as a coloured disc. */
import { defineService, httpReply } from '../lib'

export default defineService('file', (r) => {
  r.get('/variety/:name', (req, reply) => {
    const name = String(req.params.name ?? '')
    if (!/^[a-z]+-\d+\.svg$/.test(name)) return httpReply(404, { error: '文件不存在' })
    const n = Number(name.replace(/\D/g, '')) || 0
    // The name pattern lets digits stand only after the hyphen, so they alone make `n`: "a-12.svg"
    // gives 12 and hue 564 % 360 = 204. The same name thus gets the same colours on every request.
    const hue = (n * 47) % 360
    reply.header('content-type', 'image/svg+xml')
    return reply.send(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="50" fill="hsl(${hue},70%,80%)"/><circle cx="50" cy="42" r="18" fill="hsl(${hue},55%,55%)"/><ellipse cx="50" cy="82" rx="28" ry="18" fill="hsl(${hue},55%,55%)"/></svg>`,
    )
  })
})
