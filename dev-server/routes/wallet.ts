/*
 * Serves a technician's wallet: the balance summary, the paged history, withdrawal applications
 * and the accounts they are paid to. Amounts are kept as whole fen and become text only in
 * replies. An application takes the money off the user's balance at once and writes both a
 * withdrawals row, which carries the status, and a wallet_records row, which carries the balance
 * after the change. Applying and binding an account both pass the pay password check before their
 * transaction starts. A withdrawal can only go to an account type bound beforehand, and its
 * request id makes a retry harmless.
 */
import type { ApiRoutes } from '../lib/api'
import { fail, ok } from '../lib/envelope'
import type { Envelope } from '../lib/envelope'
import { REQUEST_ID } from '../lib/input'
import { requirePayPassword } from '../lib/pay-password'
import { BAD_PICTURE, ownPicture, pictureUrl } from '../lib/pictures'
import { DAY, formatMoney, formatTime } from '../lib/time'
import { lastPage } from './order-store'

/**
 * 1000 fen is 10.00. getMyMoney reports the same constant that postWithdraw enforces, so the two
 * cannot drift apart.
 */
export const MIN_WITHDRAW_FEN = 1000
/** Withdrawal fee in parts per thousand of the amount. */
export const WITHDRAW_FEE_PER_MILLE = 6

/**
 * The accepted values of account_type. A new one also needs a name in ACCOUNT_NAMES, or the
 * messages and titles built from it would read "undefined".
 */
const ACCOUNT_TYPES = ['1', '2', '3'] as const
const ACCOUNT_NAMES: Record<string, string> = { '1': '微信', '2': '支付宝', '3': '银行卡' }
const RECORD_PAGE_SIZE = 15

interface AccountRow {
  account_type: string
  true_name: string
  account: string
  qrcode: string
  bank_name: string
  is_default: number
  updated_at: number
}

/**
 * amount_fen is signed: a withdrawal is stored negative. balance_fen is the balance right after
 * that change, not the current one.
 */
interface RecordRow {
  id: number
  kind: string
  amount_fen: number
  balance_fen: number
  title: string
  order_sn: string
  created_at: number
}

/**
 * Here amount_fen is positive, unlike in wallet_records, and the fee is part of it: the payout is
 * amount_fen less fee_fen.
 */
interface WithdrawalRow {
  id: number
  amount_fen: number
  fee_fen: number
  account_type: string
  account: string
  status: number
  created_at: number
}

/**
 * The sign is put on by hand and formatMoney gets the absolute amount: -10050 gives -100.50. Zero
 * counts as a credit and gets a plus.
 */
const signed = (fen: number): string => (fen >= 0 ? `+${formatMoney(fen)}` : `-${formatMoney(-fen)}`)

/**
 * New applications are stored with status 0. Status 2 is left out of the withdrawn total in
 * getMyMoney.
 */
const WITHDRAWAL_STATUS: Record<number, string> = { 0: '待处理', 1: '已到账', 2: '已驳回' }

function recordItem(r: RecordRow): Record<string, unknown> {
  return {
    id: r.id,
    type: r.kind === 'withdraw' ? 2 : 1,
    kind: r.kind,
    title: r.title,
    money: signed(r.amount_fen),
    balance: formatMoney(r.balance_fen),
    order_sn: r.order_sn,
    create_time: formatTime(r.created_at),
  }
}

/**
 * account and account_id carry the same stored value, matching the two fields a binding may send.
 */
function accountItem(origin: string, a: AccountRow): Record<string, unknown> {
  return {
    account_type: a.account_type,
    account_name: ACCOUNT_NAMES[a.account_type] ?? '',
    account_id: a.account,
    account: a.account,
    true_name: a.true_name,
    qrcode: pictureUrl(origin, a.qrcode),
    bank_name: a.bank_name,
    is_default: a.is_default,
  }
}

export function registerWalletRoutes(api: ApiRoutes): void {
  api.approved('getMyMoney', (call) => {
    const { db, now } = call.ctx
    const id = call.user.id
    // SUM over no rows gives null, which becomes 0 here. The SQL passed in must have exactly one
    // placeholder, for the user id.
    const sum = (sql: string): number => db.get<{ n: number | null }>(sql, id)?.n ?? 0
    // At most ten changes of the last 30 days. The id breaks ties between records of the same
    // moment, so the order stays stable.
    const recent = db.all<RecordRow>(
      'SELECT * FROM wallet_records WHERE user_id = ? AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT 10',
      id,
      now() - 30 * DAY,
    )
    // frozen_money adds up pending applications. postWithdraw has already taken them off the
    // balance, so they are not part of money. total_withdraw counts pending and paid ones but not
    // rejected ones.
    return ok(
      {
        money: formatMoney(call.user.balance_fen),
        withdraw_money: formatMoney(call.user.balance_fen),
        frozen_money: formatMoney(sum('SELECT SUM(amount_fen) AS n FROM withdrawals WHERE user_id = ? AND status = 0')),
        total_income: formatMoney(sum("SELECT SUM(amount_fen) AS n FROM wallet_records WHERE user_id = ? AND kind = 'income'")),
        total_withdraw: formatMoney(sum('SELECT SUM(amount_fen) AS n FROM withdrawals WHERE user_id = ? AND status <> 2')),
        min_withdraw: formatMoney(MIN_WITHDRAW_FEN),
        withdraw_rate: WITHDRAW_FEE_PER_MILLE,
        records: recent.map(recordItem),
      },
      '获取成功',
    )
  })

  api.approved('getMoneyDetail', (call) => {
    // type 0: every balance change; 1: earnings and other credits; 2: withdrawal applications.
    const type = call.input.int('type', { label: '明细类型', fallback: 0, oneOf: [0, 1, 2] })
    const page = call.input.int('page', { label: '页码', fallback: 1, min: 1, max: 100000 })
    const { db } = call.ctx
    // Pages start at 1, so page 2 skips 15 rows.
    const offset = (page - 1) * RECORD_PAGE_SIZE
    // Applications come from the withdrawals table, because wallet_records holds neither their
    // status nor their fee.
    if (type === 2) {
      const total = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', call.user.id)?.n ?? 0
      const rows = db.all<WithdrawalRow>(
        'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        call.user.id,
        RECORD_PAGE_SIZE,
        offset,
      )
      // The stored amount is positive, so it is negated to show as money going out, as the
      // wallet_records lists do.
      const data = rows.map((w) => ({
        id: w.id,
        type: 2,
        title: `提现到${ACCOUNT_NAMES[w.account_type] ?? ''}`,
        money: signed(-w.amount_fen),
        fee: formatMoney(w.fee_fen),
        account: w.account,
        status: w.status,
        status_text: WITHDRAWAL_STATUS[w.status] ?? '',
        create_time: formatTime(w.created_at),
      }))
      return ok({ data, last_page: lastPage(total, RECORD_PAGE_SIZE), current_page: page, total }, '获取成功')
    }
    // Both variants are fixed text with one placeholder. The count and the page query share the
    // same condition, which keeps last_page in step with the rows.
    const where = type === 1 ? "user_id = ? AND kind <> 'withdraw'" : 'user_id = ?'
    const total = db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM wallet_records WHERE ${where}`, call.user.id)?.n ?? 0
    const rows = db.all<RecordRow>(
      `SELECT * FROM wallet_records WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      call.user.id,
      RECORD_PAGE_SIZE,
      offset,
    )
    return ok({ data: rows.map(recordItem), last_page: lastPage(total, RECORD_PAGE_SIZE), current_page: page, total }, '获取成功')
  })

  api.approved('postWithdraw', async (call) => {
    const { input, ctx, user } = call
    const money = input.number('money', { label: '提现金额', missing: '请输入提现金额', min: 0.01, invalid: '请输入正确的提现金额' })
    const fen = Math.round(money * 100)
    // The tolerance absorbs floating-point noise: 1.1 * 100 gives 110.00000000000001 and passes,
    // while 10.001 * 100 is 0.1 away from 1000 and is refused.
    if (Math.abs(fen - money * 100) > 1e-6) return fail('提现金额最多两位小数')
    const accountType = input.text('account_type', { label: '提现方式', required: true, missing: '请选择提现方式', oneOf: ACCOUNT_TYPES })
    const requestId = input.text('request_id', { label: '请求标识', required: true, missing: '请求标识无效', pattern: REQUEST_ID, invalid: '请求标识无效' })
    // The result is not used, so a refusal has to leave by throwing. The check runs before the
    // request id is looked up, which means a retry needs the right pay password too.
    await requirePayPassword(ctx, user, input)
    return ctx.db.tx(() => {
      // A repeat of an application already recorded (its reply was lost) gets the first answer.
      const earlier = ctx.db.get<{ reply: string }>('SELECT reply FROM withdrawals WHERE user_id = ? AND request_id = ?', user.id, requestId)
      // This comes before the balance checks: the first application may have left too little for a
      // second, and its retry must still get the success answer.
      if (earlier) return JSON.parse(earlier.reply) as Envelope
      // The balance is read again inside the transaction, because call.user was loaded before the
      // wait for the pay password and another withdrawal may have finished since. Using the old
      // value would let two withdrawals spend the same money.
      const balance = ctx.db.get<{ balance_fen: number }>('SELECT balance_fen FROM users WHERE id = ?', user.id)?.balance_fen ?? 0
      // The state of the wallet is checked before the amount, so a technician with an empty wallet
      // is told that, whatever amount was asked.
      if (balance <= 0) return fail('没有可提现的金额')
      if (balance < MIN_WITHDRAW_FEN) return fail('当前余额低于最低提现金额限制')
      if (fen < MIN_WITHDRAW_FEN) return fail(`最小提现金额为${formatMoney(MIN_WITHDRAW_FEN)}元`)
      if (fen > balance) return fail('可提现余额不足')
      const account = ctx.db.get<AccountRow>('SELECT * FROM withdraw_accounts WHERE user_id = ? AND account_type = ?', user.id, accountType)
      if (!account) return fail(`请先绑定${ACCOUNT_NAMES[accountType]}`)
      // Rounded to a whole fen: 2000 fen gives a fee of 12. The fee lies inside the amount, so the
      // balance falls by fen and not by fen plus fee.
      const fee = Math.round((fen * WITHDRAW_FEE_PER_MILLE) / 1000)
      const after = balance - fen
      const now = ctx.now()
      // Built before the inserts because its JSON is stored with the application, ready for a
      // repeat of the request id.
      const answer = ok({ money: formatMoney(fen), fee: formatMoney(fee), actual_money: formatMoney(fen - fee), balance: formatMoney(after) }, '提现申请已提交')
      ctx.db.run('UPDATE users SET balance_fen = ? WHERE id = ?', after, user.id)
      // The account and name are copied into the row, so binding another account later does not
      // change where this application says the money goes.
      ctx.db.insert('withdrawals', {
        user_id: user.id,
        amount_fen: fen,
        fee_fen: fee,
        account_type: accountType,
        account: account.account,
        true_name: account.true_name,
        status: 0,
        created_at: now,
        request_id: requestId,
        reply: JSON.stringify(answer),
      })
      // Written in the same transaction as the balance update, so the last balance in the history
      // and the one in users change together or not at all.
      ctx.db.insert('wallet_records', {
        user_id: user.id,
        kind: 'withdraw',
        amount_fen: -fen,
        balance_fen: after,
        title: `提现到${ACCOUNT_NAMES[accountType]}`,
        created_at: now,
      })
      return answer
    })
  })

  api.approved('getWithdrawAccount', (call) => {
    const accountType = call.input.text('account_type', { label: '账户类型', oneOf: ACCOUNT_TYPES })
    const { db } = call.ctx
    // Without a type the reply is a list, empty if nothing is bound. With a type it is a single
    // account or a failure.
    if (!accountType) {
      const all = db.all<AccountRow>('SELECT * FROM withdraw_accounts WHERE user_id = ? ORDER BY account_type', call.user.id)
      return ok(all.map((a) => accountItem(call.origin, a)), '获取成功')
    }
    const account = db.get<AccountRow>('SELECT * FROM withdraw_accounts WHERE user_id = ? AND account_type = ?', call.user.id, accountType)
    if (!account) return fail(`暂未绑定${ACCOUNT_NAMES[accountType]}账户`)
    return ok(accountItem(call.origin, account), '获取成功')
  })

  api.approved('postBindWithdrawAccount', async (call) => {
    const { input, ctx, user } = call
    const accountType = input.text('account_type', { label: '账户类型', required: true, oneOf: ACCOUNT_TYPES })
    const trueName = input.text('true_name', { label: '真实姓名', required: true, missing: '请输入完整信息', max: 20 })
    const account = input.text('account', { label: '账号', required: true, missing: '请输入完整信息', max: 50 })
    const accountId = input.text('account_id', { label: '账号', max: 50 })
    // account_id is optional and only compared when sent; account is the value that gets stored.
    if (accountId && accountId !== account) return fail('两次填写的账号不一致')
    const qrcode = input.text('qrcode', { label: '收款二维码', required: accountType !== '3', missing: '请输入完整信息', max: 500 })
    // A bank card may come without a picture, and then an empty string is stored. A null from
    // ownPicture means the address was not accepted.
    const storedQrcode = qrcode ? ownPicture(ctx, qrcode) : ''
    if (storedQrcode === null) return fail(BAD_PICTURE)
    const isDefault = input.int('is_default', { label: '默认账户', fallback: 0, oneOf: [0, 1] })
    const bankName = input.text('bank_name', { label: '开户银行', required: accountType === '3', max: 30 })
    // Where the money goes is as much the pay password's business as the money itself.
    await requirePayPassword(ctx, user, input)
    return ctx.db.tx(() => {
      // Has to be read before the upsert. Afterwards the row would exist in either case and a
      // first binding would be reported as a change.
      const existed = ctx.db.get('SELECT id FROM withdraw_accounts WHERE user_id = ? AND account_type = ?', user.id, accountType)
      // Clears the default on the user's accounts first, so at most one holds it after the upsert.
      // Sending 0 for the current default leaves the user with none.
      if (isDefault === 1) ctx.db.run('UPDATE withdraw_accounts SET is_default = 0 WHERE user_id = ?', user.id)
      // Each user has one row per account type, and binding that type again overwrites it. This
      // relies on a unique key over user_id and account_type.
      ctx.db.run(
        `INSERT INTO withdraw_accounts (user_id, account_type, true_name, account, qrcode, bank_name, is_default, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, account_type) DO UPDATE SET true_name = excluded.true_name, account = excluded.account,
           qrcode = excluded.qrcode, bank_name = excluded.bank_name, is_default = excluded.is_default, updated_at = excluded.updated_at`,
        user.id,
        accountType,
        trueName,
        account,
        storedQrcode,
        bankName,
        isDefault,
        ctx.now(),
      )
      return ok(undefined, existed ? '修改成功' : '绑定成功')
    })
  })
}
