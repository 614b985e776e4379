// The mall is announced but not run yet: its screens show this fixed sample content and call nothing.

/** a price split as the mall draws it: the whole part with its point, then the smaller decimals */
export interface SamplePrice {
  whole: string
  decimals: string
}

export const PIANO_TITLE = '61键多功能电子琴 儿童初学者入门家用电钢琴 带麦克风'
export const KIDS_PIANO_TITLE = '儿童电子琴 37键入门启蒙电钢琴 可充电便携款'

export const SEARCH_HISTORY: readonly string[] = ['钢琴', '古筝', '竖笛']
export const RESULT_PLACEHOLDER = '钢琴'

export const SEARCH_RESULTS: readonly { picture: string; title: string }[] = [
  '/static/goods1.png',
  '/static/goods2.png',
  '/static/goods3.png',
  '/static/goods4.png',
].map((picture) => ({ picture, title: KIDS_PIANO_TITLE }))

export const RESULT_GOODS = {
  price: { whole: '1680.', decimals: '00' } satisfies SamplePrice,
  formerPrice: '¥1999.0',
  sold: '1567',
}

export const GOODS_DETAILS = {
  banner: ['/static/piano.png', '/static/piano.png', '/static/piano.png'],
  price: { whole: '1866', decimals: '.00' } satisfies SamplePrice,
  formerPrice: '￥188.00',
  sold: '1234',
  title: PIANO_TITLE,
  description: '/static/fakePiano.png',
}

export const RECIPIENT = {
  name: '王志远',
  mobile: '13912345678',
  address: '浙江省杭州市西湖区文三路 478 号华星时代广场 A 座 1203 室',
}

/** the goods line of the order form and of the order details: the figures are samples, not computed */
export const ORDER_GOODS = {
  picture: '/static/mallPiano.png',
  title: PIANO_TITLE,
  price: { whole: '1333.', decimals: '00' } satisfies SamplePrice,
  quantity: '×2',
}

export const SUBMIT_TOTAL = '2000'
export const REMARK_PLACEHOLDER = '选填，填写内容需要与商家协商并确认'

export const ORDER_FILTERS: readonly string[] = ['全部', '待付款', '待发货', '待收货', '已完成']

export interface SampleOrderCard {
  sn: string
  stateText: string
  /** the card's buttons; only `cancelPanel` does something: it opens the cancel panel */
  buttons: readonly { text: string; main?: boolean; cancelPanel?: boolean }[]
}

export const ORDER_CARD_GOODS = {
  picture: '/static/mallPiano.png',
  title: PIANO_TITLE,
  price: { whole: '1333.', decimals: '00' } satisfies SamplePrice,
  quantity: 'x1',
}

const SAMPLE_SN = '202008241049237856'
export const ORDER_CARDS: readonly SampleOrderCard[] = [
  {
    sn: SAMPLE_SN,
    stateText: '待付款',
    buttons: [
      { text: '取消订单', cancelPanel: true },
      { text: '去付款', main: true },
    ],
  },
  { sn: SAMPLE_SN, stateText: '待付款', buttons: [{ text: '取消订单' }] },
  { sn: SAMPLE_SN, stateText: '待收货', buttons: [{ text: '确认收货', main: true }] },
  { sn: SAMPLE_SN, stateText: '已完成', buttons: [{ text: '查看详情' }] },
]

export const CANCEL_REASONS: readonly string[] = ['不喜欢', '信息填错了，重新拍', '想调换', '其他原因']

/** one sample order as the four details screens show it */
export const ORDER_DETAILS = {
  payable: { whole: '1333.', decimals: '00' } satisfies SamplePrice,
  infoRows: [
    { label: '订单备注', value: '工作日白天家里没人，请放小区门口快递柜' },
    { label: '订单编号', value: '2115 9090 1771 6318 384' },
    { label: '下单时间', value: '2019-09-21 12:10' },
  ],
  paymentRows: [
    { label: '付款金额', value: '¥1333' },
    { label: '支付方式', value: '微信支付' },
    { label: '支付时间', value: '2020-08-21 12:33' },
  ],
}

export interface OrderStateLook {
  picture: string
  stateText: string
  /** the extra line under the state text, its figure drawn larger */
  extra?: { before: string; figure: string; after: string }
  paid: boolean
  buttons: readonly { text: string; main?: boolean }[]
}

export type OrderState = 'waitPay' | 'waitSendGoods' | 'waitGoods' | 'goodsEnd'

/** what differs between the four order details screens */
export const ORDER_STATES: Record<OrderState, OrderStateLook> = {
  waitPay: {
    picture: '/static/wallet.png',
    stateText: '等待支付',
    extra: { before: '剩余支付时间', figure: '4:00', after: '' },
    paid: false,
    buttons: [{ text: '取消订单' }, { text: '去支付', main: true }],
  },
  waitSendGoods: {
    picture: '/static/waitCar.png',
    stateText: '订单待发货',
    paid: true,
    buttons: [{ text: '取消订单' }],
  },
  waitGoods: {
    picture: '/static/waitGoods.png',
    stateText: '订单待收货',
    extra: { before: '还剩', figure: '7', after: '天自动确认收货' },
    paid: true,
    buttons: [{ text: '取消订单' }],
  },
  goodsEnd: {
    picture: '/static/endGoods.png',
    stateText: '订单已完成',
    paid: true,
    buttons: [{ text: '删除订单' }],
  },
}

export interface SampleAddress {
  name: string
  title: string
  mobile: string
  region: string
  street: string
}

export const ADDRESSES: readonly SampleAddress[] = [
  {
    name: '王志远',
    title: '（先生）',
    mobile: '13912345678',
    region: '浙江省 杭州市 西湖区',
    street: '文三路 478 号华星时代广场 A 座 1203 室',
  },
  {
    name: '周佳怡',
    title: '（女士）',
    mobile: '13687654321',
    region: '浙江省 杭州市 滨江区',
    street: '江南大道 588 号恒鑫大厦 8 楼',
  },
]
