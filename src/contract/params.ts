import type { Static, TObject } from '@sinclair/typebox'
import type { EndpointName } from '../frame/endpoints'
import { NoParams, Params, Raw, Reading, Ref, Repeatable, Text, Whole } from './fields'

/*
 * The request parameters of every operation of the endpoint table, one schema each.
 * The demo server validates its routes against them and the app's calls are typed by
 * them, so a parameter renamed on one side fails the type check of the other.
 * Server code imports this module; app code imports its types only (the validator's
 * library stays out of the app's bundle).
 */

const Paging = { page: Whole(), limit: Whole() }
/** A day as the date pickers send it ("2026-01-05"), read by the route's China-time rules. */
const Day = () => Reading(32)
/** An amount in yuan as typed ("12.5"), read by the route through the money module. */
const Amount = () => Reading(32)
/** A numbered choice (invoice type, status), checked by the route against its own list. */
const Choice = () => Reading(16)
/** An RSA-encrypted field: base64 of one or a few key-sized blocks. */
const Sealed = () => Text(4096)
/** The buyer's title fields of a customer's or a merchant's invoice. */
const Buyer = {
  cate_type: Choice(), cate_name: Text(), cate_tax_no: Text(), cate_email: Text(), cate_phone: Text(),
  cate_address: Text(), cate_bank: Text(), cate_bank_account: Text(),
}
const InvoiceFields = {
  ...Buyer,
  invoice_type: Choice(), company_id: Ref(), invoice_project_id: Ref(), invoice_amount: Amount(), invoice_remark: Text(),
  goods_price: Amount(), goods_number: Reading(32), goods_unit: Text(),
}
const Id = Params({ id: Ref() })
const Nothing = NoParams()
const SlideList = Params({ position: Whole(), wid: Repeatable(Whole()), company_id: Ref() })
const ReceiptPrint = Params({ id: Ref(), print_kind: Text(32) })
const CompanyLogin = Params({ type: Whole(), login_account: Text(), login_password: Sealed(), user_type: Whole(), id_number: Text(), sms_code: Text(64), sms_status: Reading(16), company_id: Ref(), drawer_id: Ref() })
const Shop = Params({
  id: Ref(), company_id: Ref(), name: Text(), phone: Text(), worktime: Text(), address: Text(), is_default: Whole(), status: Whole(), sort: Reading(32),
})
const SignIn = Params({ mobile: Sealed(), code: Text(64), guest_keys: Text(20000), request_key: Raw() })

export const endpointParams = {
  swiperList: SlideList,
  getSlideList: SlideList,
  storeOrderRefund: Params({ id: Ref(), money: Amount(), refund_pwd: Sealed(), request_key: Raw() }),
  localPrint: ReceiptPrint,
  getConfig: Nothing,
  configContent: Params({ field: Text() }),
  uploadImg: Nothing,
  fileDelete: Params({ path: Text(), url: Text() }),
  share: Params({ type: Whole(), url: Text(), client: Reading(16) }),
  homeConfig: Nothing,
  diyPage: Params({ id: Text(64) }),
  wxAd: Nothing,
  getKey: Nothing,
  getMobile: Nothing,
  wxlogin: Nothing,
  userInfo: Nothing,
  userSms: Params({ mobile: Sealed(), type: Choice() }),
  smsLogin: SignIn,
  bindPhone: SignIn,
  userUp: Params({ nickname: Text(), realname: Text(), email: Text(), avatar: Text() }),
  userLevel: Nothing,
  userCoupon: Nothing,
  loginOut: Nothing,
  rechargeList: Nothing,
  rechargePay: Params({ price: Amount(), id: Ref(), request_key: Raw() }),
  rechargeLog: Params(Paging),
  wifiInfo: Params({ code: Text(128) }),
  smsSend: Params({ wifi_id: Text(128), mobile: Text(64), code: Text(128) }),
  smsCheck: Params({ wifi_id: Text(128), mobile: Text(64), code: Text(64) }),
  wifiDetail: Params({ id: Text(128) }),
  createInvoice: Params({
    ...Buyer, wid: Repeatable(Whole()), sn: Text(128), invoice_type: Choice(), invoice_amount: Amount(), invoice_remark: Text(),
    store_id: Ref(), company_id: Ref(), guest_key: Text(128), request_key: Raw(),
  }),
  seachName: Params({ name: Text(), cate_type: Choice() }),
  cateNameList: Nothing,
  invoiceCount: Nothing,
  invoiceList: Params({ ...Paging, status: Whole() }),
  invoiceInfo: Id,
  invoiceDelete: Id,
  invoiceCancel: Id,
  diyForm: Params({ wid: Repeatable(Whole()) }),
  // The type and amount ride along from the receipt; the receipt's own are used.
  receiptAdd: Params({ ...Buyer, sn: Text(128), invoice_type: Choice(), invoice_amount: Amount(), invoice_remark: Text(), guest_key: Text(128), request_key: Raw() }),
  receiptInfo: Params({ sn: Text(128), out_trade_no: Text(128) }),
  // The receipt keys of 我的小票, comma-separated (50 keys at most are read).
  myReceipts: Params({ sns: Text(8192) }),
  // invoice_type and invoice_amount ride along in the form's model; the receipts decide both.
  receiptMerge: Params({ ...Buyer, sns: Text(8192), invoice_type: Choice(), invoice_amount: Amount(), invoice_remark: Text(), guest_key: Text(128), request_key: Raw() }),
  receiptPay: Params({ sn: Text(128), out_trade_no: Text(128) }),
  receiptQuery: Params({ sn: Text(128), out_trade_no: Text(128) }),
  imgDiscern: Params({ imgurl: Text() }),
  cateDiscern: Params({ content: Text(20000) }),
  emtypeQrocdeBind: Params({ code: Text(128), username: Text(), company_id: Ref(), store_id: Ref() }),
  emtypeQrcodeCode: Params({ code: Text(128) }),
  storeLogin: Params({ user_str: Sealed(), member_id: Reading(32), request_key: Raw() }),
  storeRegister: Params({ user_str: Sealed(), code: Text(64) }),
  storeForGet: Params({ user_str: Sealed(), code: Text(64) }),
  storeLogout: Nothing,
  // The keypads send `wid` 20 (a page size of old); the list is whole and reads none.
  projectLists: Params({ wid: Repeatable(Whole()) }),
  companyLists: Nothing,
  storeCateNameList: Nothing,
  storeCenter: Nothing,
  storeAutoLogin: Nothing,
  companyLogout: Params({ company_id: Ref() }),
  isCompanyLogin: Id,
  companyLogin: CompanyLogin,
  companyFace: Params({ id: Ref(), type: Whole() }),
  companyFaceStatus: Params({ id: Ref(), auth_id: Reading(128), type: Reading(16) }),
  storeCreateInvoice: Params({
    ...InvoiceFields, store_id: Ref(), invoice_id: Ref(), is_audit: Choice(), start_date: Day(), end_date: Day(), is_timer: Choice(),
    timer_date: Reading(32), channel_type: Choice(), request_key: Raw(),
  }),
  storeCreateStandard: Params({ ...InvoiceFields, store_id: Ref(), list: Text(200000), is_timer: Choice(), timer_date: Reading(32), channel_type: Choice(), request_key: Raw() }),
  storeInvoiceList: Params({ ...Paging, status: Whole(), start_time: Day(), end_time: Day(), keyword: Text(), invoice_no: Text() }),
  storeInvoiceInfo: Id,
  storeInvoiceOffsetting: Id,
  storeInvoiceReset: Params({ id: Ref(), buyer_phone: Text(), buyer_email: Text() }),
  // The review names the buyer's fields as the invoice stores them.
  storeInvoiceAudit: Params({
    ...InvoiceFields, buyer_type: Choice(), buyer_cate_name: Text(), buyer_cate_tax_no: Text(), buyer_email: Text(), buyer_phone: Text(),
    ids: Ref(), audit_status: Choice(), audit_content: Text(), start_date: Day(), end_date: Day(),
  }),
  storeInvoiceDelete: Id,
  storeInvoiceRestart: Id,
  storeMessageList: Params(Paging),
  storeMessageRead: Id,
  storeMessageReadAll: Nothing,
  storeInvoiceSplits: Params({ id: Ref(), amount: Amount(), is_audit: Choice() }),
  storeShare: Id,
  storeReceiptAdd: Params({
    company_id: Ref(), invoice_project_id: Ref(), invoice_amount: Amount(), store_id: Ref(), invoice_type: Choice(),
    receipt_type: Choice(), trade_type: Choice(), channel_type: Choice(), request_key: Raw(),
  }),
  storeReceiptList: Params({ ...Paging, status: Whole() }),
  storeReceiptInfo: Id,
  storeReceiptDelete: Id,
  storeReceiptPrint: ReceiptPrint,
  storeSendEmail: Params({ id: Ref(), buyer_email: Text() }),
  storeReceiptScan: Params({ id: Ref(), code: Text(128), pay_type: Reading(16), request_key: Raw() }),
  storeReceiptFind: Params({ id: Ref(), pay_type: Reading(16) }),
  manageBusiness: Params({ realname: Text(), mobile: Text(64) }),
  storeCompanyList: Params({ ...Paging, status: Reading(16) }),
  storeCompanyAdd: Params({ company_name: Text(), company_tax_no: Text(), company_area_code: Whole(), is_default: Whole() }),
  storeCompanyArea: Nothing,
  storeCompanyDel: Id,
  storeCompanyDef: Id,
  storeCompanyInfo: Id,
  storeDrawerAdd: Params({ company_id: Ref(), login_account: Text(), login_password: Sealed() }),
  storeDrawerCode: Params({ company_id: Ref(), id: Ref(), type: Whole(), task_id: Reading(128), code: Text(64) }),
  storeDrawerInfo: Id,
  storeUnbind: Nothing,
  storeCompanySelect: Params({ company_id: Ref() }),
  confirmBindUser: Params({ username: Text() }),
  storeQuick: Params({ type: Choice(), invoice_amount: Amount(), invoice_type: Choice(), invoice_project_id: Reading(32), content: Text(20000), request_key: Raw() }),
  quickAgree: Id,
  storeList: Params({ ...Paging, company_id: Ref() }),
  storeListAll: Nothing,
  storeInfo: Id,
  storeAdd: Shop,
  storeEdit: Shop,
  storeDel: Id,
  storePaymentStats: Params({ start_time: Day(), end_time: Day() }),
  storeInvoiceStats: Params({ start_time: Day(), end_time: Day() }),
  storeDaySlipPrint: Params({ lines: Text(20000) }),
  storePaymentList: Params({ ...Paging, start_time: Day(), end_time: Day(), trade_status: Whole(), order_sn: Text(128) }),
  storePaymentDetail: Id,
} as const satisfies Record<EndpointName, TObject>

/** Parameters as the app passes them: an operation without any takes none (not any object). */
type Sent<T> = [keyof T] extends [never] ? Record<string, never> : T

/** The parameters the app sends to each operation. */
export type EndpointParams = { [K in EndpointName]: Sent<Static<(typeof endpointParams)[K]>> }
