// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { recognize, type Recognized } from './recognition'

/**
 * `recognize` returns every field, empty when not found. Spreading a row over this base lets it
 * name only what it expects, while the other fields are still checked to be empty.
 */
const none: Recognized = { company: '', tax_code: '', email: '', phone: '', money: '', remark: '' }

describe('recognize', () => {
  it.each<[string, string, Partial<Recognized>]>([
    ['the popup example line', '北京市某某科技有限公司，税号：914420000XXDD00000，手机：13800138000',
      { company: '北京市某某科技有限公司', tax_code: '914420000XXDD00000', phone: '13800138000' }],
    ['an invoicing block copied from a chat, address and bank lines ignored',
      '名称：杭州云帆科技有限公司\n税号：91330106MA2H3K7Q5N\n地址电话：杭州市西湖区文三路90号 0571-88886666\n开户行及账号：招商银行杭州分行 571908888810001\n邮箱：finance@yunfan.com.cn',
      { company: '杭州云帆科技有限公司', tax_code: '91330106MA2H3K7Q5N', email: 'finance@yunfan.com.cn' }],
    ['a request sentence with a lead-in, an unlabelled code, separators in the amount and a remark with commas',
      '麻烦开票给上海明川信息技术有限公司 91310115MA1K4B2X3C 金额 1,280.50 备注：五月技术服务费，共两期',
      { company: '上海明川信息技术有限公司', tax_code: '91310115MA1K4B2X3C', money: '1280.50', remark: '五月技术服务费，共两期' }],
    ['full-width digits, letters, brackets and punctuation',
      '发票抬头：北京华信诚会计师事务所（普通合伙）；纳税人识别号：９１１１０１０８ＭＡ０１Ｃ２ＤＥ４Ｆ；价税合计：￥３，６００．００',
      { company: '北京华信诚会计师事务所（普通合伙）', tax_code: '91110108MA01C2DE4F', money: '3600.00' }],
    ['a person with a spaced mobile, an e-mail without separator and an amount in 元',
      '个人 张伟 手机 138 0013 8000 邮箱zhangwei88@163.com 共128元',
      { email: 'zhangwei88@163.com', phone: '13800138000', money: '128' }],
    ['Windows line breaks, a +86 mobile with dashes and 合计',
      '抬头是深圳市前海鹏程供应链股份有限公司\r\n电话：+86 139-0571-8826\r\n合计：2000',
      { company: '深圳市前海鹏程供应链股份有限公司', phone: '13905718826', money: '2000' }],
    ['picture text with spaces around the colons', '名称 : 杭州云帆科技有限公司\n税号 : 91330106MA2H3K7Q5N\n手机 : 13905718826',
      { company: '杭州云帆科技有限公司', tax_code: '91330106MA2H3K7Q5N', phone: '13905718826' }],
    ['a 15-character legacy tax id after a label and 说明 as remark', '单位：成都蜀味坊餐饮连锁有限公司 税号：510104123456789 说明：会议用餐',
      { company: '成都蜀味坊餐饮连锁有限公司', tax_code: '510104123456789', remark: '会议用餐' }],
    ['a 20-character legacy tax id in lower case', '公司：宁波港城贸易有限公司\n纳税人识别号：330201ab1234567890cd',
      { company: '宁波港城贸易有限公司', tax_code: '330201AB1234567890CD' }],
    ['the amount in words and figures of a printed invoice', '价税合计(大写)壹佰贰拾捌元整(小写)¥128.00', { money: '128.00' }],
    ['a person named after a label, identity number as tax code', '身份证号：330106199208154421 名称：李晓敏',
      { company: '李晓敏', tax_code: '330106199208154421' }],
    ['a name after the lead-in 开到, a mixed-case e-mail', '开到苏州工业园区星辰建筑设计研究院有限公司，邮箱 XC_Design@163.com',
      { company: '苏州工业园区星辰建筑设计研究院有限公司', email: 'XC_Design@163.com' }],
    ['a studio name standing alone', '开给 李氏手作陶艺工作室 手机13761129033', { company: '李氏手作陶艺工作室', phone: '13761129033' }],
    ['a cooperative with numbers in its remark kept out of the amount and phone',
      '安吉县白茶种植专业合作社\n备注：联系人13900001111，合计3箱', { company: '安吉县白茶种植专业合作社', remark: '联系人13900001111，合计3箱' }],
    ['a mobile inside an e-mail is no phone', '邮箱：13905718826@139.com', { email: '13905718826@139.com' }],
  ])('%s', (_name, text, found) => {
    expect(recognize(text)).toEqual({ ...none, ...found })
  })

  // In the last row 12.345 is refused whole: the pattern may not stop at 12.34, 12.3 or 12,
  // because more digits follow each. The 12-digit run likewise holds no mobile, as a digit follows
  // its first eleven. Labels with nothing after them give empty values, not the text of the next
  // line.
  it.each([
    ['plain chat', '今天天气不错，晚上一起吃饭吧'],
    ['empty text', ''],
    ['only spaces and line breaks', '  \n\r\n　 '],
    ['labels without values', '名称：\n税号：\n备注：'],
    ['an amount with three decimals and a digit run longer than a mobile', '金额：12.345 编号 139057188261'],
  ])('finds nothing in %s', (_name, text) => {
    // The result is null, not an object of empty strings, so a caller can tell at once that
    // nothing was found.
    expect(recognize(text)).toBeNull()
  })
})
