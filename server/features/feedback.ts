// POST /api/feedback: the feedback screen's content, name and phone, stored
// for the shop to read. The answer says "提交成功" only once the record is
// stored. In demo mode GET /dev/feedback lists what was stored, newest first.
import { feature, ok, refuse } from '../context'
import { body, text } from '../schemas'
import { clientGate, clientOf } from '../limits'
import { MOBILE_OR_EMPTY_PATTERN } from '../../src/shared/phones'

/** The form's schema; the content's length is a setting (FEEDBACK_MAX_CHARS). */
export const feedbackForm = (maxChars: number) =>
  body({
    content: text(maxChars, {
      minLength: 1,
      errorMessage: { minLength: '请输入反馈内容!', type: '请输入反馈内容!', maxLength: '反馈内容过长' },
    }),
    name: text(30, { errorMessage: { maxLength: '姓名过长', type: '姓名有误' } }),
    phone: text(20, {
      pattern: MOBILE_OR_EMPTY_PATTERN,
      errorMessage: {
        pattern: '请输入正确的联系电话',
        type: '请输入正确的联系电话',
        maxLength: '请输入正确的联系电话',
      },
    }),
  })

interface FeedbackRow {
  id: number
  content: string
  name: string
  phone: string
  client: string
  created_at: number
}

export const feedback = feature('feedback', (app, { sql, config, gates }) => {
  app.post(
    '/api/feedback',
    {
      schema: { body: feedbackForm(config.limits.feedbackMaxChars) },
      // Counted before the body is checked, so a flood of bad forms is refused too.
      onRequest: clientGate(gates.feedback),
    },
    async (req, reply) => {
      const content = req.body.content.trim()
      const { name, phone } = req.body
      if (content === '') return reply.code(400).send(refuse('请输入反馈内容!'))
      const { id } = await sql.run(
        'INSERT INTO feedback (content, name, phone, client, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [content, name.trim(), phone.trim(), clientOf(req), Date.now()],
      )
      return ok({ id, text: '提交成功' })
    },
  )

  if (!config.demo) return
  app.get('/dev/feedback', async () => {
    const rows = await sql.all<FeedbackRow>('SELECT * FROM feedback ORDER BY id DESC LIMIT 50')
    return ok(rows.map(({ client: _c, ...row }) => row))
  })
})
