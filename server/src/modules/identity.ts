/*
 * Recognises uploaded ID card photos and marks a store as verified once its typed details agree
 * with them. Both routes turn the sent address into an upload key for the caller's own store, then
 * let sideOf read that file and name the side it shows. The OCR route only reports what was found,
 * while the identity route repeats the recognition itself, so a client cannot skip it. Cheap field
 * checks run first, then the photos, then the SMS code, and the database is written last in one
 * transaction.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { stmt } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { v } from '../validate.ts'
import { isIdNumber } from '../../../contract/accountNumbers.ts'
import { claimUpload, uploadKeyFor } from './oss.ts'
import { DEMO_CARD_BACK, DEMO_CARD_FRONT, DEMO_ID, demoCardSide } from './demoIdCard.ts'
import { verifyCode } from './sms.ts'
import type { ServerContext, ServerModule } from './types.ts'

/**
 * Store identity: recognition of ID card photos and the verification itself.
 * The sandbox recognizer knows exactly its own demo card pictures (GET /sandbox/demo/idcard-front.png
 * and -back.png); any other picture is answered without `face`, as a real recognizer does for a non-card.
 */

function sideOf(ctx: ServerContext, key: string): 'front' | 'back' | null {
  try {
    // The file is read from disk again on each call; nothing remembers an earlier recognition.
    return demoCardSide(readFileSync(resolve(ctx.uploadsDir, key)))
  } catch {
    // A missing or unreadable file is treated like a picture that is not recognised, so callers
    // handle just one failure value.
    return null
  }
}

export const identityModule: ServerModule = {
  name: 'identity',
  routes(r) {
    r.post('goods/ocrSample', { auth: 'required' }, (c) => {
      const url = v.str(c.body.url, '图片地址', { max: 500 })
      const key = uploadKeyFor(c, c.store.store_id, url, c.req.headers.host)
      // The key must resolve and the claim must succeed before the file is opened.
      if (!key || !claimUpload(c, c.store.store_id, key, { private: true })) throw new BizError('图片地址无效，请重新上传')
      const side = sideOf(c, key)
      if (side === 'front') return { data: { face: { data: { name: DEMO_ID.name, idNumber: DEMO_ID.idNumber } } } }
      if (side === 'back') return { data: { back: { data: { issue: '沙箱市公安局', valid_period: '2020.01.01-2040.01.01' } } } }
      return { data: {} }
    })

    r.post('store/identity', { auth: 'required' }, (c) => {
      const { db, body, store } = c
      // The status is read fresh here for an early, clear refusal; the UPDATE below repeats the
      // condition, which is what decides.
      const s = stmt<[number], { auth_status: number }>(db, 'SELECT auth_status FROM stores WHERE id = ?').get(store.store_id)
      if (!s) throw new BizError('店铺不存在')
      if (s.auth_status === 1) throw new BizError('店铺已完成认证')
      const storeName = v.str(body.store_name, '店铺名称', { max: 30 })
      const realName = v.str(body.real_name, '姓名', { max: 20 })
      // Upper-casing makes a trailing x and X the same number for the check, the comparison and
      // the stored value.
      const idNo = v.str(body.id_card, '身份证号', { max: 18 }).toUpperCase()
      if (!isIdNumber(idNo)) throw new BizError('身份证号码不正确')
      const front = uploadKeyFor(c, store.store_id, v.str(body.card_url, '身份证正面照', { max: 500 }), c.req.headers.host)
      if (!front) throw new BizError('请上传身份证正面照')
      const back = uploadKeyFor(c, store.store_id, v.str(body.card_f_url, '身份证反面照', { max: 500 }), c.req.headers.host)
      if (!back) throw new BizError('请上传身份证反面照')
      // What is sent must be what the photo says.
      if (sideOf(c, front) !== 'front' || realName !== DEMO_ID.name || idNo !== DEMO_ID.idNumber) throw new BizError('身份证信息与照片不一致，请重新上传')
      if (sideOf(c, back) !== 'back') throw new BizError('身份证反面照无法识别，请重新上传')
      // Placed after the field and photo checks, so a request refused by those never gets as far
      // as the code.
      verifyCode(c, { mobile: store.mobile, scene: 'store_identity', code: body.code })
      // A throw anywhere inside rolls back what was written through this connection, so the store
      // row and payout accounts change together or not at all.
      db.transaction(() => {
        if (!claimUpload(c, store.store_id, front, { private: true })) throw new BizError('请上传身份证正面照')
        if (!claimUpload(c, store.store_id, back, { private: true })) throw new BizError('请上传身份证反面照')
        const done = stmt(
          db,
          'UPDATE stores SET store_name = ?, real_name = ?, id_card_no = ?, card_url = ?, card_back_url = ?, auth_status = 1 WHERE id = ? AND auth_status <> 1',
        ).run(storeName, realName, idNo, '/uploads/' + front, '/uploads/' + back, store.store_id)
        // Zero changed rows means the store was verified after the first status read; throwing
        // undoes the transaction.
        if (done.changes !== 1) throw new BizError('店铺已完成认证')
        // A payout account bound before the verification stays only when it is in the verified name.
        stmt(db, 'DELETE FROM store_payout_accounts WHERE store_id = ? AND real_name <> ?').run(store.store_id, realName)
      })()
      return null
    })
  },
  http(app: FastifyInstance) {
    // Builds one handler per picture, with the buffer held in the closure.
    const send = (png: Buffer) => async (_req: unknown, reply: import('fastify').FastifyReply) =>
      reply.type('image/png').header('cache-control', 'no-store').header('content-security-policy', "default-src 'none'").send(png)
    app.get('/sandbox/demo/idcard-front.png', send(DEMO_CARD_FRONT))
    app.get('/sandbox/demo/idcard-back.png', send(DEMO_CARD_BACK))
  },
}
