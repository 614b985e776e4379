/*
 * Makes unpaid course orders, asks a payment provider to collect for them, lists them and takes a
 * review once one is paid. The handlers share no state but the database: `getOrderInfo` stores the
 * order and answers its number, and the pay, detail and review calls find the order again by that
 * number together with the user's id. Money is kept as whole fen and turned into yuan text in the
 * answers made here. Nothing in these handlers sets an order to PAID; they set UNPAID when it is
 * made and REVIEWED after a review. Expected refusals are returned as `fail` answers instead of
 * being thrown.
 */
import { CourseOrderStatus, ORDER_TYPE_COURSE, courseOfOrderInfo } from '@meriva/contract'
import { fail, failEmpty, ok, type Answer } from '../../http/envelope.ts'
import { isPostgres } from '../../db/portable.ts'
import type { HandlerContext, AreaHandlers } from '../../http/handler.ts'
import { formatYuan, parseYuan } from '../../lib/money.ts'
import { paymentsFor, type PaymentTaker, type PayRail } from '../../providers/payments/index.ts'
import { NO_ORDER_MSG, findOwnOrder, newOrderSn, orderDetail, orderSummary, ordersWithCourse } from './orders.ts'
import type { orderEndpoints } from '@meriva/contract/endpoints/orders'

const SHAPE_MSG = '订单信息有误'

/** the provider's payment order for the user's own unpaid order */
async function payOrder<O>(
  { fields, user, db, now, url, req }: HandlerContext<'zfbPay' | 'wxPay'>,
  rail: PayRail,
  provider: PaymentTaker<O>,
): Promise<Answer<O>> {
  const order = await findOwnOrder(db, user.id, fields.order_sn)
  if (!order) return fail(NO_ORDER_MSG)
  // Any status but UNPAID stops here, REVIEWED too, so no second payment order is requested for an
  // order already settled.
  if (order.status !== CourseOrderStatus.UNPAID) return fail('订单已支付')
  try {
    // The amount comes from the stored order and not from the request or the course's current
    // price: an order made at 19900 fen is still charged 19900 after the course's price changes.
    const request = { order_sn: order.order_sn, amount_fen: order.payable_fen, subject: order.title, rail, baseUrl: url('') }
    return ok(await provider.createOrder(request, now))
  } catch (error) {
    // The cause goes to the log with the provider's name; the user gets a general message and the
    // order stays unpaid, so the call can be repeated.
    req.log.error({ err: error, provider: provider.name }, 'payment order not placed')
    return fail('支付下单失败，请稍后再试')
  }
}

export const orderHandlers: AreaHandlers<typeof orderEndpoints> = {
  async getOrderInfo({ fields, user, db, now }) {
    if (fields.order_type !== ORDER_TYPE_COURSE) return fail('订单类型有误')
    const courseId = courseOfOrderInfo(fields.order_info)
    if (courseId === null) return fail(SHAPE_MSG)
    // Yuan text becomes whole fen before it is compared with the course's price, which avoids
    // comparing fractions.
    const amount = parseYuan(fields.payable_money)
    if (amount === null) return fail('订单金额有误')

    // The early `fail` returns below commit a transaction that has written nothing. A thrown error
    // rolls back, so an order row cannot remain without its item row.
    return db.transaction().execute(async (trx) => {
      // taps arriving at once find the order the first one made: SQLite runs one transaction at
      // a time, PostgreSQL makes each wait for the user's row
      if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().execute()
      const course = await trx
        .selectFrom('courses')
        .select(['id', 'school_id', 'title', 'price_fen'])
        .where('id', '=', courseId)
        .executeTakeFirst()
      if (!course) return fail('课程不存在')
      // the price is the service's; a page showing an old price must not set what is paid
      if (amount !== course.price_fen) return fail('课程价格已变动，请刷新后重试')
      const contact = await trx
        .selectFrom('apply_infos')
        .select(['apply_name', 'mobile'])
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (!contact) return fail('请先填写报名信息')

      // tapping "pay" again for the same course pays the order already waiting
      const waiting = await trx
        .selectFrom('course_orders as o')
        .innerJoin('course_order_items as i', 'i.order_id', 'o.id')
        .select(['o.id', 'o.order_sn'])
        .where('o.user_id', '=', user.id)
        .where('o.status', '=', CourseOrderStatus.UNPAID)
        .where('i.course_id', '=', course.id)
        .where('o.payable_fen', '=', course.price_fen)
        .orderBy('o.id', 'desc')
        .executeTakeFirst()
      // The price is part of the match: an order waiting at 19900 is not reused once the course
      // costs 29900, and a new one is made instead.
      if (waiting) {
        // The contact may have been edited since the order was made, so the waiting order takes
        // the current name and mobile.
        await trx.updateTable('course_orders').set(contact).where('id', '=', waiting.id).execute()
        return ok({ order_sn: waiting.order_sn, payable_money: formatYuan(course.price_fen) }, '下单成功')
      }

      const orderSn = newOrderSn(now)
      const order = await trx
        .insertInto('course_orders')
        .values({
          order_sn: orderSn,
          user_id: user.id,
          order_type: ORDER_TYPE_COURSE,
          status: CourseOrderStatus.UNPAID,
          payable_fen: course.price_fen,
          real_fen: 0,
          apply_name: contact.apply_name,
          mobile: contact.mobile,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Title, school and price are copied into the item, so later edits of the course leave this
      // row as it was sold.
      await trx
        .insertInto('course_order_items')
        .values({
          order_id: order.id,
          course_id: course.id,
          school_id: course.school_id,
          title: course.title,
          price_fen: course.price_fen,
          number: 1,
        })
        .execute()
      return ok({ order_sn: orderSn, payable_money: formatYuan(course.price_fen) }, '下单成功')
    })
  },

  zfbPay: (ctx) => payOrder(ctx, 'alipay', paymentsFor(ctx.settings).forRail.alipay),
  wxPay: (ctx) => payOrder(ctx, 'wechat', paymentsFor(ctx.settings).forRail.wechat),

  async courseOrderList({ user, db, url }) {
    // The id settles the order of rows made at the same moment, newest first.
    const rows = await ordersWithCourse(db)
      .where('o.user_id', '=', user.id)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .execute()
    if (rows.length === 0) return failEmpty('暂无订单')
    return ok(rows.map((row) => orderSummary(row, url)))
  },

  async getCourseOrderInfo({ fields, user, db, url }) {
    const order = await findOwnOrder(db, user.id, fields.order_sn)
    return order ? ok(orderDetail(order, url)) : fail(NO_ORDER_MSG)
  },

  async uploadComment({ fields, user, db, now }) {
    const content = fields.content.trim()
    if (!content) return fail('请输入评价内容')
    return db.transaction().execute(async (trx) => {
      const order = await findOwnOrder(trx, user.id, fields.order_sn)
      if (!order) return fail(NO_ORDER_MSG)
      // UNPAID is ruled out first, so that an update matching no row below can be answered as
      // already reviewed.
      if (order.status === CourseOrderStatus.UNPAID) return fail('订单未支付，暂不能评价')
      // The status condition makes this update the gate: of two reviews sent at once, one moves
      // PAID to REVIEWED and the other changes 0 rows and leaves before the insert.
      const updated = await trx
        .updateTable('course_orders')
        .set({ status: CourseOrderStatus.REVIEWED, reviewed_at: now })
        .where('id', '=', order.id)
        .where('status', '=', CourseOrderStatus.PAID)
        .executeTakeFirst()
      if (Number(updated.numUpdatedRows) === 0) return fail('该订单已评价')
      await trx
        .insertInto('course_reviews')
        .values({ course_id: order.course_id, user_id: user.id, order_id: order.id, content, created_at: now })
        .execute()
      return ok(null, '评价成功')
    })
  },
}
